import type { SessionUser } from '../types/session.ts';

/** The signed-in user, none while signed out. */
export let currentUserObj: SessionUser | null = null;

export function setCurrentUserObj(user: SessionUser | null): void {
  currentUserObj = user;
}

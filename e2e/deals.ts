// The deals journeys start the same way: a new creator signed in on one of the studio's paths.
import type { Page } from '@playwright/test';
import type { BackEnd } from './fixtures.ts';

/** Registers a creator, signs the page in with their token and opens the path; gives the token. */
export async function signedInAt(page: Page, backEnd: BackEnd, path: string): Promise<string> {
  const { token } = await backEnd.register();
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto(path);
  return token;
}

import { api } from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';

/** The back-end-kept studio timeline; every save returns it whole. */
export interface StudioTimeline {
  title?: string;
  clips: unknown[];
  [field: string]: unknown;
}

export let currentTimeline: StudioTimeline | null = null;

export function setCurrentTimeline(t: StudioTimeline | null): void {
  currentTimeline = t;
}

export function renderTimelineUI(timeline: unknown): void {
  if (!timeline || typeof timeline !== 'object' || !Array.isArray((timeline as StudioTimeline).clips)) return;
  currentTimeline = timeline as StudioTimeline;
}

export async function loadTimelineState(): Promise<ApiReply> {
  const reply = await api('/api/v1/timeline');
  if (reply.timeline) renderTimelineUI(reply.timeline);
  return reply;
}

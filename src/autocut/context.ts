// The auto-cut module's private state record and the few page services its pieces share.
import type { ApiReply } from '../types/api.ts';
import type { AutoCutClipPlan, AutoCutFinishing, AutoCutPinnedBroll } from '../types/autocut.ts';
import { FREE_LANE } from './retakes.ts';

export interface VuzEvState {
  initialized: boolean;
  mode: 'batch' | 'combine';
  clips: AutoCutClipPlan[];
  activeClipIndex: number;
  selectedLineId: string;
  isDemoActive: boolean;
  isPlaying: boolean;
  playOutTimeSec: number;
  playRafId: number;
  lastRafTs: number;
  drawerExpanded: boolean;
  semanticLlmEnabled: boolean;
  activeLaneLabel: string;
  /** Why the last paraphrase plan did not run, as the back end said; empty once one runs or it is off. */
  directorNote: string;
  finishing: AutoCutFinishing;
  brollByLineId: Map<string, AutoCutPinnedBroll>;
  exporting: boolean;
  lastExportedJobs: unknown[];
}

export function createState(): VuzEvState {
  return {
    initialized: false,
    mode: 'batch',
    clips: [],
    activeClipIndex: 0,
    selectedLineId: '',
    isDemoActive: false,
    isPlaying: false,
    playOutTimeSec: 0,
    playRafId: 0,
    lastRafTs: 0,
    drawerExpanded: false,
    semanticLlmEnabled: false,
    activeLaneLabel: FREE_LANE,
    directorNote: '',
    finishing: { overlapAudio: true, autoSlowZoom: true, voicePolish: false, captionPreset: 'zozez_editorial' },
    brollByLineId: new Map(),
    exporting: false,
    lastExportedJobs: [],
  };
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);

export function setStatus(text: string): void {
  const pill = byId('vuzEvLiveStatusPill');
  if (!pill) return;
  pill.textContent = text;
  pill.hidden = false;
}

/** The module's one road to the back end: the studio's `api` when present, else its own request. */
export async function callJsonApi(path: string, body?: unknown): Promise<ApiReply> {
  if (typeof window !== 'undefined' && typeof window.api === 'function') return window.api(path, body);
  const headers: Record<string, string> = {};
  const token = (() => {
    try {
      return localStorage.getItem('lumaret_token') ?? '';
    } catch {
      return '';
    }
  })();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(path, {
    method: body !== undefined ? 'POST' : 'GET',
    headers,
    credentials: 'same-origin',
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return (await res.json()) as ApiReply;
}

export const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

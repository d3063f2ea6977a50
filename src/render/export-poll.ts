// Following a back-end render job to its end, within the export's give-up limits.
import type { ApiReply } from '../types/api.ts';
import type { ExportMode, RenderJob } from '../types/render-job.ts';

export const POLL_INTERVAL_MS = 1100;

/** In all, and without a rise of progress. */
export const POLL_LIMITS: Readonly<Record<ExportMode, { totalMs: number; idleMs: number }>> = {
  single: { totalMs: 300_000, idleMs: 150_000 },
  variant_pack_5x: { totalMs: 660_000, idleMs: 240_000 },
};

const TERMINAL = new Set(['completed', 'succeeded', 'dead_letter', 'failed_terminal', 'failed', 'cancelled']);

export function isTerminalStatus(status: unknown): boolean {
  return typeof status === 'string' && TERMINAL.has(status);
}

export function isFinishedStatus(status: unknown): boolean {
  return status === 'completed' || status === 'succeeded';
}

/** What one polling cycle shows. */
export interface PollCycle {
  job: RenderJob;
  shownPct: number;
  rendering: boolean;
  queuePosition: number;
  stage: string;
}

export interface PollOptions {
  mode: ExportMode;
  /** The enqueue reply's place in the queue, used while the job names none. */
  queuePosition?: unknown;
  onCycle: (cycle: PollCycle) => void;
  requestJob: (id: string) => Promise<ApiReply>;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls until the job is terminal or a limit passes, and gives back the last job state seen. A request
 * that fails (network, server error, no job in the reply) is tried again at the next interval within the
 * same limits, so one blip does not abandon a paid render.
 */
export async function pollRenderJob(first: RenderJob, opts: PollOptions): Promise<RenderJob> {
  const limits = POLL_LIMITS[opts.mode];
  const id = String(first.id ?? '');
  let job = first;
  const t0 = Date.now();
  let tRise = t0;
  let pMax = Number(job.progress_pct) || 0;
  while (!isTerminalStatus(job.status)) {
    const now = Date.now();
    if (now - t0 > limits.totalMs || now - tRise > limits.idleMs) break;
    const p = Number(job.progress_pct) || 18;
    if (p > pMax) {
      pMax = p;
      tRise = now;
    }
    opts.onCycle({
      job,
      shownPct: Math.min(96, Math.max(12, p)),
      rendering: job.status === 'processing' || job.status === 'running',
      queuePosition: Number(job.queue_position ?? opts.queuePosition ?? 0) || 0,
      stage: String(job.stage || 'queued').replace(/_/g, ' '),
    });
    await wait(POLL_INTERVAL_MS);
    const reply = await opts.requestJob(id);
    if (reply.ok && reply.job && typeof reply.job === 'object') job = reply.job as RenderJob;
  }
  return job;
}

// A pool of compositing workers for one render: tasks go to the least busy worker, composed frames come back
// in any order and are taken in output order. Terminating the pool releases every frame it still holds.
import type { ComposeOutput, ComposeSetup, FromComposeWorker, ToComposeWorker } from './compose-worker.ts';

const READY_WAIT_MS = 8000;

export interface WorkerLike {
  postMessage(message: ToComposeWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromComposeWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface ComposePool {
  readonly size: number;
  /** Hands a source frame (moved to the worker) and the output frames it shows to the least busy worker. */
  submit(frame: VideoFrame | null, outputs: ComposeOutput[]): void;
  /** The composed output frame f; the caller owns it. Raises the first failure of any worker. */
  take(f: number): Promise<VideoFrame>;
  terminate(): void;
}

interface Member {
  worker: WorkerLike;
  busy: number;
}

/**
 * Starts the workers and waits until each has its setup and fonts; gives none when a worker cannot start,
 * so the render composes on the page thread instead.
 */
export async function startComposePool(
  count: number,
  makeWorker: () => WorkerLike,
  setup: ComposeSetup,
): Promise<ComposePool | null> {
  const members: Member[] = [];
  const held = new Map<number, VideoFrame>();
  const waiting = new Map<number, { resolve(frame: VideoFrame): void; reject(err: Error): void }>();
  const owner = new Map<number, Member>();
  let failure: Error | null = null;
  let ended = false;

  const fail = (err: Error): void => {
    failure ??= err;
    for (const w of waiting.values()) w.reject(failure);
    waiting.clear();
  };
  const terminate = (): void => {
    ended = true;
    for (const m of members) m.worker.terminate();
    for (const frame of held.values()) frame.close();
    held.clear();
    fail(new Error('The compositing workers were stopped.'));
  };

  const ready: Promise<void>[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const member: Member = { worker: makeWorker(), busy: 0 };
      members.push(member);
      ready.push(
        new Promise<void>((resolve, reject) => {
          member.worker.onerror = (event) => {
            const err = new Error(event.message || 'A compositing worker failed.');
            reject(err);
            fail(err);
          };
          member.worker.onmessage = ({ data }) => {
            if (data.type === 'ready') resolve();
            else if (data.type === 'failed') {
              const err = new Error(data.message);
              reject(err);
              fail(err);
            } else if (ended) data.frame.close();
            else {
              member.busy--;
              owner.delete(data.f);
              const w = waiting.get(data.f);
              waiting.delete(data.f);
              if (w) w.resolve(data.frame);
              else held.set(data.f, data.frame);
            }
          };
        }),
      );
      member.worker.postMessage({ type: 'setup', setup });
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The compositing workers did not start in time.')), READY_WAIT_MS);
    });
    await Promise.race([Promise.all(ready), limit]).finally(() => clearTimeout(timer));
  } catch {
    terminate();
    return null;
  }

  return {
    size: members.length,
    submit(frame, outputs) {
      if (failure) {
        frame?.close();
        throw failure;
      }
      const member = members.reduce((a, b) => (b.busy < a.busy ? b : a));
      member.busy += outputs.length;
      for (const o of outputs) owner.set(o.f, member);
      member.worker.postMessage({ type: 'task', frame, outputs }, frame ? [frame] : []);
    },
    take(f) {
      const frame = held.get(f);
      if (frame) {
        held.delete(f);
        return Promise.resolve(frame);
      }
      if (failure) return Promise.reject(failure);
      if (!owner.has(f)) return Promise.reject(new Error(`Output frame ${f} was never handed to a worker.`));
      return new Promise((resolve, reject) => waiting.set(f, { resolve, reject }));
    },
    terminate,
  };
}

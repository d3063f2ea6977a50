// A render's MP4 written to a file of the origin-private file system as it is made, so a long render does not
// hold its whole file in memory. Each page names its files after an id of its own and holds a lock of that
// name while it is open; the files of pages that hold no lock any more are swept before the next render and
// when the engine starts.
import { StreamTarget } from 'mediabunny';

const DIR = 'lumaret-renders';
const LOCK_PREFIX = 'lumaret-render-page:';
/** Writes are gathered into chunks of this size before they reach the file. */
const CHUNK_BYTES = 4 * 1024 * 1024;

/** What the file system and locks of this page offer; the browser's own by default. */
export interface FileEnv {
  storage?: Pick<StorageManager, 'getDirectory'>;
  locks?: Pick<LockManager, 'request' | 'query'>;
}

export interface RenderFile {
  target: StreamTarget;
  /** The written file as the render's blob ("video/mp4"), once the output is finalised. */
  finish(): Promise<Blob>;
  /** Removes the file; for a render that failed or was cancelled. */
  discard(): Promise<void>;
}

const browserEnv = (): FileEnv => (typeof navigator === 'undefined' ? {} : navigator);

const newId = (): string =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

interface PageFiles {
  id: string;
  /** Resolves once this page holds its lock (false where it cannot). */
  held: Promise<boolean>;
  count: number;
}

const pages = new WeakMap<FileEnv, PageFiles>();

/** This page's id and lock, taken once; the lock is let go only when the page closes. */
function pageFiles(env: FileEnv): PageFiles {
  let page = pages.get(env);
  if (page) return page;
  const id = newId();
  const held = new Promise<boolean>((resolve) => {
    if (!env.locks) return resolve(false);
    env.locks
      .request(LOCK_PREFIX + id, { mode: 'exclusive' }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
  page = { id, held, count: 0 };
  pages.set(env, page);
  return page;
}

async function rendersDir(env: FileEnv): Promise<FileSystemDirectoryHandle | null> {
  try {
    const root = await env.storage?.getDirectory?.();
    return root ? await root.getDirectoryHandle(DIR, { create: true }) : null;
  } catch {
    return null;
  }
}

const pageOf = (name: string): string => name.slice(0, name.lastIndexOf('-'));

type Entries = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/**
 * Removes the render files of pages that are no longer open (no page holds their lock); returns the names
 * removed. A file another open page is writing or holding stays.
 */
export async function sweepClosedPages(env: FileEnv = browserEnv()): Promise<string[]> {
  if (!env.locks || !env.storage) return [];
  const dir = await rendersDir(env);
  if (!dir) return [];
  const own = pageFiles(env);
  await own.held;
  const removed: string[] = [];
  try {
    const state = await env.locks.query();
    const open = new Set(
      [...(state.held ?? []), ...(state.pending ?? [])]
        .map((l) => l.name ?? '')
        .filter((n) => n.startsWith(LOCK_PREFIX))
        .map((n) => n.slice(LOCK_PREFIX.length)),
    );
    open.add(own.id);
    const names: string[] = [];
    for await (const name of (dir as Entries).keys()) names.push(name);
    for (const name of names) {
      if (open.has(pageOf(name))) continue;
      await dir.removeEntry(name).then(
        () => removed.push(name),
        () => undefined,
      );
    }
  } catch {
    // a sweep that cannot list or query leaves the files for the next one
  }
  return removed;
}

/**
 * A new file for one render, once the files of closed pages are swept, where the page offers the
 * origin-private file system, a writable file stream and locks; none elsewhere, which keeps the render's
 * file in memory.
 */
export async function openRenderFile(env: FileEnv = browserEnv()): Promise<RenderFile | null> {
  if (!env.locks || !env.storage) return null;
  const page = pageFiles(env);
  if (!(await page.held)) return null;
  await sweepClosedPages(env);
  const dir = await rendersDir(env);
  if (!dir) return null;
  const name = `${page.id}-${++page.count}.mp4`;
  try {
    const handle = await dir.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      await dir.removeEntry(name).catch(() => undefined);
      return null;
    }
    const writable = await handle.createWritable();
    const target = new StreamTarget(writable, { chunked: true, chunkSize: CHUNK_BYTES });
    return {
      target,
      async finish() {
        const file = await handle.getFile();
        return file.slice(0, file.size, 'video/mp4');
      },
      async discard() {
        await writable.abort().catch(() => undefined);
        await dir.removeEntry(name).catch(() => undefined);
      },
    };
  } catch {
    await dir.removeEntry(name).catch(() => undefined);
    return null;
  }
}

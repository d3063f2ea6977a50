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

/** A file of passing bytes (the packets of a segment that waits its turn), appended to and read back once. */
export interface ScratchFile {
  /** Appends bytes after the ones before; appends land in order. */
  append(bytes: Uint8Array): Promise<void>;
  /** Everything appended, once the last append has landed; nothing may be appended after. */
  read(): Promise<Blob>;
  /** Removes the file. */
  discard(): Promise<void>;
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

/** A new file of this page in the renders' folder, with a writable stream; none where the page has none. */
async function newPageFile(
  env: FileEnv,
  suffix: string,
): Promise<{
  handle: FileSystemFileHandle;
  writable: FileSystemWritableFileStream;
  remove: () => Promise<void>;
} | null> {
  const page = pageFiles(env);
  if (!(await page.held)) return null;
  const dir = await rendersDir(env);
  if (!dir) return null;
  const name = `${page.id}-${++page.count}.${suffix}`;
  const remove = (): Promise<void> => dir.removeEntry(name).catch(() => undefined);
  try {
    const handle = await dir.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      await remove();
      return null;
    }
    return { handle, writable: await handle.createWritable(), remove };
  } catch {
    await remove();
    return null;
  }
}

/**
 * A scratch file of this page, swept like its render files should the page close before it is removed;
 * none where the page has no origin-private file system, writable streams or locks.
 */
export async function openScratchFile(env: FileEnv = browserEnv()): Promise<ScratchFile | null> {
  if (!env.locks || !env.storage) return null;
  const file = await newPageFile(env, 'part');
  if (!file) return null;
  const { handle, writable, remove } = file;
  const writer = writable.getWriter();
  let position = 0;
  let landed: Promise<void> = Promise.resolve();
  return {
    append(bytes) {
      const at = position;
      position += bytes.length;
      landed = landed.then(() => writer.write({ type: 'write', data: bytes as Uint8Array<ArrayBuffer>, position: at }));
      return landed;
    },
    async read() {
      await landed;
      await writer.close();
      return handle.getFile();
    },
    async discard() {
      await landed.catch(() => undefined);
      await writer.abort().catch(() => undefined);
      await remove();
    },
  };
}

/**
 * A new file for one render, once the files of closed pages are swept, where the page offers the
 * origin-private file system, a writable file stream and locks; none elsewhere, which keeps the render's
 * file in memory.
 */
export async function openRenderFile(env: FileEnv = browserEnv()): Promise<RenderFile | null> {
  if (!env.locks || !env.storage) return null;
  if (!(await pageFiles(env).held)) return null;
  await sweepClosedPages(env);
  const file = await newPageFile(env, 'mp4');
  if (!file) return null;
  const { handle, writable, remove } = file;
  const target = new StreamTarget(writable, { chunked: true, chunkSize: CHUNK_BYTES });
  return {
    target,
    async finish() {
      const written = await handle.getFile();
      return written.slice(0, written.size, 'video/mp4');
    },
    async discard() {
      await writable.abort().catch(() => undefined);
      await remove();
    },
  };
}

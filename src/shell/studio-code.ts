// The studio's subsystems arrive after the first screen: each face is its own chunk, fetched the first time a
// tab (or a start-up step) needs it and wired once, so the page's start-up script is the shell alone.
import { startUpDone } from './after-start-up.ts';
import type { StudioFaces } from './face-uses.ts';

export type { StudioFaces };
export type FaceName = keyof StudioFaces;

/** A loader for every face: each one fetches that face's chunk. */
export type FaceLoaders = { readonly [K in FaceName]: () => Promise<StudioFaces[K]> };

/** The studio script's table of chunks: how to fetch each face, and what each tab's panes need. */
export interface ChunkTable<T extends FaceLoaders = FaceLoaders> {
  readonly faces: T;
  /** What each tab's panes need before their hooks and loaders run; every tab also has the shell. */
  readonly tabs: Readonly<Record<string, readonly FaceName[]>>;
}

/** The faces' wiring as the table's own faces type it, for the script that made the table. */
export type TableWiring<T extends FaceLoaders> = <K extends FaceName>(
  name: K,
  wire: (face: Awaited<ReturnType<T[K]>>) => void,
) => void;

let table: ChunkTable | null = null;
/** The faces in the table's order, once it is handed over. */
export const FACE_NAMES: FaceName[] = [];

/**
 * Hands the shell the table of chunks; before anything asks for a face. The answer is `studioCode` typed by
 * the table's faces.
 */
export function registerStudioCode<T extends FaceLoaders>(chunks: ChunkTable<T>): TableWiring<T> {
  table = chunks;
  FACE_NAMES.splice(0, FACE_NAMES.length, ...(Object.keys(chunks.faces) as FaceName[]));
  // Each loader answers its own face, so the wiring of K receives what the table's K loader gave.
  return studioCode as TableWiring<T>;
}

type Wiring = (face: never) => void;
// In the studio script's order: a batch of faces is wired in this order whatever order its chunks arrive in.
const wirings = new Map<FaceName, Wiring>();
// Start-up blocks that run once their face is wired, after every wiring of the same arrival, in this order.
const lateBlocks: { name: FaceName; run: Wiring }[] = [];
const fetched = new Map<FaceName, Promise<unknown>>();
const ready = new Map<FaceName, unknown>();
let wiringQueue: Promise<void> = Promise.resolve();

/** Names what runs once when a face first arrives (its listeners, its start-up block); the studio script's list. */
export function studioCode<K extends FaceName>(name: K, wire: (face: StudioFaces[K]) => void): void {
  wirings.set(name, wire);
}

function fetchFace(name: FaceName): Promise<unknown> {
  let chunk: Promise<unknown> | undefined = fetched.get(name);
  if (!chunk) {
    if (!table) return Promise.reject(new Error(`no chunk table: the ${name} code cannot be fetched`));
    const load: () => Promise<unknown> = table.faces[name];
    // Asking for a chunk (and preloading its imports) costs the main thread a few milliseconds per file:
    // during start-up it is asked for in the task after the start-up script, so the first screen comes first.
    chunk = startUpDone().then(load);
    // A chunk that failed to arrive (offline, a new deploy) is asked for again next time.
    chunk.catch(() => fetched.delete(name));
    fetched.set(name, chunk);
  }
  return chunk;
}

function runGuarded(name: FaceName, run: Wiring, face: unknown): void {
  try {
    run(face as never);
  } catch (err) {
    console.warn(`Starting the ${name} code failed`, err);
  }
}

function wireArrived(names: readonly FaceName[], faces: readonly unknown[]): void {
  const order = [...wirings.keys(), ...FACE_NAMES.filter((n) => !wirings.has(n))];
  const arrived = new Set<FaceName>();
  for (const name of order) {
    const at = names.indexOf(name);
    if (at < 0 || ready.has(name)) continue;
    ready.set(name, faces[at]);
    arrived.add(name);
    const wire = wirings.get(name);
    if (wire) runGuarded(name, wire, faces[at]);
  }
  for (const block of lateBlocks) {
    if (arrived.has(block.name)) runGuarded(block.name, block.run, ready.get(block.name));
  }
}

/** A start-up block of a face: runs after its face's wiring (at once when the face is already there). */
export function studioCodeLate<K extends FaceName>(name: K, run: (face: StudioFaces[K]) => void): void {
  lateBlocks.push({ name, run });
  if (ready.has(name)) runGuarded(name, run, ready.get(name));
}

/** A loader that calls into a face, fetching it first when it is not there yet. */
export function viaFace<K extends FaceName>(name: K, load: (face: StudioFaces[K]) => unknown): () => Promise<unknown> {
  return async () => load(await loadFace(name));
}

/** Fetches the faces not there yet and wires them; resolves once all of them are ready. */
export function loadFaces(names: readonly FaceName[]): Promise<void> {
  if (names.every((n) => ready.has(n))) return Promise.resolve();
  const arrived = Promise.all(names.map(fetchFace));
  const done = wiringQueue.then(() => arrived).then((faces) => wireArrived(names, faces));
  wiringQueue = done.catch(() => undefined);
  return done;
}

export async function loadFace<K extends FaceName>(name: K): Promise<StudioFaces[K]> {
  await loadFaces([name]);
  return ready.get(name) as StudioFaces[K];
}

/** The face when it is already wired: state that is not there yet has nothing to read or reset. */
export function faceIfLoaded<K extends FaceName>(name: K): StudioFaces[K] | undefined {
  return ready.get(name) as StudioFaces[K] | undefined;
}

/** Runs `use` with the face: now when it is ready, else once it arrives. A failure costs only this use. */
export function withFace<K extends FaceName>(name: K, use: (face: StudioFaces[K]) => unknown): void {
  const face = faceIfLoaded(name);
  const run = (f: StudioFaces[K]): void => {
    try {
      const out = use(f);
      if (out instanceof Promise) out.catch((err: unknown) => console.warn(`The ${name} code failed`, err));
    } catch (err) {
      console.warn(`The ${name} code failed`, err);
    }
  };
  if (face) run(face);
  else loadFace(name).then(run, (err: unknown) => console.warn(`Loading the ${name} code failed`, err));
}

export function tabFaces(tab: string): readonly FaceName[] {
  return table?.tabs[tab] ?? [];
}

export function tabCodeReady(tab: string): boolean {
  return tabFaces(tab).every((n) => ready.has(n));
}

/** The tab's code; resolves at once when it is there. */
export function loadTabCode(tab: string): Promise<void> {
  return loadFaces(tabFaces(tab));
}

/**
 * Engine units the first screen does not need: the page names them with
 * `<link rel="prefetch" as="script" href="/js/…" data-lmr-late-unit>`, and they run in that order once
 * the page is idle. Their callers test for them before each use, as for any unit.
 */
export function startLateUnits(doc: Document = document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[data-lmr-late-unit]')) {
    const src = link.getAttribute('href');
    if (!src?.startsWith('/') || src.startsWith('//')) continue;
    const el = doc.createElement('script');
    el.src = src;
    el.async = false;
    doc.body.append(el);
    link.removeAttribute('data-lmr-late-unit');
  }
}

function whenIdle(run: () => void): void {
  const later = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 1500 });
    else window.setTimeout(run, 100);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', later, { once: true });
  else later();
}

let restStarted = false;
const restWaiting: (() => void)[] = [];

/** Runs `run` once the rest of the studio starts loading (at once when it has): work the first screen can skip. */
export function afterFirstScreen(run: () => void): void {
  if (restStarted) run();
  else restWaiting.push(run);
}

function startRest(): void {
  if (restStarted) return;
  restStarted = true;
  startLateUnits();
  loadFaces(FACE_NAMES).catch((err: unknown) => console.warn('Loading the studio code failed', err));
  for (const run of restWaiting.splice(0)) {
    try {
      run();
    } catch (err) {
      console.warn('A late start-up step failed', err);
    }
  }
}

/**
 * The rest of the studio: once the start tab's code is there and its first screen is drawn (`firstScreen`
 * settles: the session check with the start tab's first loads), every face not asked for yet and the late
 * units load when the page is next idle. A control outside the open tab that is used before then fetches its
 * face itself (`withFace`, `viaFace`).
 */
export function loadStudioRest(startTab: string, firstScreen: Promise<unknown>): void {
  // A unit that needs a late one before idle (an early export's transitions) may start them itself.
  window.lmrStartLateUnits = () => startLateUnits();
  const startCode = loadTabCode(startTab).catch(() => undefined);
  void Promise.all([startCode, firstScreen.catch(() => undefined)]).then(() => whenIdle(startRest));
}

/**
 * The wired faces by name, for code that runs once its tab's faces are there (tab loaders, tab hooks):
 * naming one that has not arrived throws, which the caller's own guard reports.
 */
export function facesNamed(): StudioFaces {
  const faces = {} as StudioFaces;
  for (const name of FACE_NAMES) {
    Object.defineProperty(faces, name, {
      get: () => {
        const face = ready.get(name);
        if (!face) throw new Error(`the ${name} code has not arrived`);
        return face;
      },
    });
  }
  return faces;
}

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Small stand-in faces, so the order of arrival and of wiring is the test's to choose.
const arrivals = vi.hoisted(() => ({
  gate: new Map<string, Promise<void>>(),
  fail: new Set<string>(),
}));
/**
 * Builds the factory of one mocked module. A name without a gate reads as `undefined`, which
 * `await` passes through, and `fail` is consulted only once the gate has opened, so a test can
 * hold a chunk back or make it fail.
 */
function fakeFace(name: string) {
  return async () => {
    await arrivals.gate.get(name);
    if (arrivals.fail.has(name)) throw new Error(`${name} chunk missing`);
    return { name };
  };
}
vi.mock('../deals/index.ts', () => fakeFace('deals')());
vi.mock('../stage/index.ts', () => fakeFace('stage')());
vi.mock('../capture/index.ts', () => fakeFace('capture')());
vi.mock('../account/index.ts', () => fakeFace('account')());
vi.mock('../autocut/index.ts', () => fakeFace('autocut')());
vi.mock('../community/index.ts', () => fakeFace('community')());
vi.mock('../delivery/index.ts', () => fakeFace('delivery')());
vi.mock('../edit/index.ts', () => fakeFace('edit')());
vi.mock('../founder/index.ts', () => fakeFace('founder')());
vi.mock('../render/index.ts', () => fakeFace('render')());

let code: typeof import('./studio-code.ts');
beforeEach(async () => {
  // The module under test keeps its table, fetched chunks, ready faces and wiring queue in module
  // variables; without the reset, a face wired in one test would already be ready in the next.
  vi.resetModules();
  arrivals.gate.clear();
  arrivals.fail.clear();
  code = await import('./studio-code.ts');
  code.registerStudioCode((await import('../studio-chunks.ts')).STUDIO_CHUNKS);
});

function deferred(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

describe('the studio code of a tab', () => {
  it('wires a batch in the studio script order, whatever order its chunks arrive in, then the late blocks', async () => {
    const calls: string[] = [];
    code.studioCode('deals', () => calls.push('wire deals'));
    code.studioCode('stage', () => calls.push('wire stage'));
    code.studioCodeLate('stage', () => calls.push('late stage'));
    code.studioCodeLate('deals', () => calls.push('late deals'));
    const deals = deferred();
    arrivals.gate.set('deals', deals.promise);
    const load = code.loadFaces(['stage', 'deals']);
    await Promise.resolve();
    // `wireArrived` runs after `Promise.all` of the whole batch, so stage stays unready while
    // deals is held at its gate.
    expect(code.faceIfLoaded('stage')).toBeUndefined();
    deals.open();
    await load;
    // `wireArrived` walks the keys of `wirings`, not the request: deals was registered first, sits
    // at index 1 of the request and takes `faces[1]`; stage then takes `faces[0]`. The late blocks
    // follow in their own order of registration, stage before deals.
    expect(calls).toEqual(['wire deals', 'wire stage', 'late stage', 'late deals']);
    // A second ask wires nothing again, and answers at once.
    await code.loadFaces(['deals', 'stage']);
    expect(calls).toHaveLength(4);
    // This holds only while the chunk table asks for nothing beyond deals and stage on the scripts
    // tab.
    expect(code.tabCodeReady('scripts')).toBe(true);
  });

  it('runs a use at once when the face is there and after it arrives when not; a failing use costs only itself', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    code.withFace('deals', (f) => seen.push((f as unknown as { name: string }).name));
    expect(seen).toEqual([]);
    // The use above has already started a load of its own. Batches pass through `wiringQueue` one
    // after the other, so that use has run by the time this later load resolves.
    await code.loadFace('deals');
    expect(seen).toEqual(['deals']);
    code.withFace('deals', () => {
      throw new Error('boom');
    });
    code.withFace('deals', () => seen.push('again'));
    expect(seen).toEqual(['deals', 'again']);
    expect(warn).toHaveBeenCalledWith('The deals code failed', expect.any(Error));
  });

  it('asks again for a chunk that failed to arrive, and a tab whose code is missing says so through its loaders', async () => {
    arrivals.fail.add('capture');
    // The rejection skips `wireArrived` and removes the chunk from `fetched`, which is what lets
    // the second request below call the loader again. The queue keeps a caught copy, so later
    // batches are not blocked.
    await expect(code.loadFaces(['capture'])).rejects.toThrow();
    expect(code.faceIfLoaded('capture')).toBeUndefined();
    expect(() => code.facesNamed().capture).toThrow('the capture code has not arrived');
    arrivals.fail.delete('capture');
    await code.loadFaces(['capture']);
    expect(code.facesNamed().capture).toEqual({ name: 'capture' });
  });

  it('fetches nothing before the table of chunks is handed over, and everything once it is', async () => {
    // `beforeEach` has already given `code` a table, so a second fresh copy of the module is
    // needed to see the state before registration.
    vi.resetModules();
    const bare = await import('./studio-code.ts');
    await expect(bare.loadFace('deals')).rejects.toThrow('no chunk table');
    expect(bare.tabFaces('scripts')).toEqual([]);
    bare.registerStudioCode((await import('../studio-chunks.ts')).STUDIO_CHUNKS);
    await expect(bare.loadFace('deals')).resolves.toEqual({ name: 'deals' });
  });

  it('names a face for every tab of the studio', async () => {
    const { TAB_NAMES } = await import('./tab-routes.ts');
    // A tab missing from the table would get an empty list, and `tabCodeReady` would call it ready
    // without any code, so an empty list has to fail here.
    for (const tab of TAB_NAMES) expect(code.tabFaces(tab).length, tab).toBeGreaterThan(0);
  });
});

describe('late units', () => {
  it('starts the named same-site units in order, once, and skips any other address', () => {
    document.head.innerHTML = `
      <link rel="prefetch" as="script" href="/js/a.js" data-lmr-late-unit>
      <link rel="prefetch" as="script" href="//elsewhere.test/b.js" data-lmr-late-unit>
      <link rel="prefetch" as="script" href="https://elsewhere.test/c.js" data-lmr-late-unit>
      <link rel="prefetch" as="script" href="/js/d.js" data-lmr-late-unit>`;
    document.body.innerHTML = '';
    code.startLateUnits();
    // The first call removed the marker attribute from the links it started, so this one finds
    // just the two skipped addresses and skips them again.
    code.startLateUnits();
    const started = [...document.body.querySelectorAll('script')].map((s) => s.getAttribute('src'));
    expect(started).toEqual(['/js/a.js', '/js/d.js']);
  });
});

describe('the rest of the studio', () => {
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));
  const lateScripts = () => [...document.body.querySelectorAll('script')].map((el) => el.getAttribute('src'));

  it.each([
    ['is drawn', (screen: { open: () => void }) => screen.open()],
    ['fails', (screen: { fail: () => void }) => screen.fail()],
  ])(
    'waits for the start tab and its first screen, which %s, then loads the rest when the page is idle',
    async (_, settle) => {
      const idle: (() => void)[] = [];
      const realIdle = window.requestIdleCallback;
      // Idle callbacks are collected instead of run, so the test decides when the page is idle;
      // the length `push` returns serves as the numeric handle.
      window.requestIdleCallback = ((run: () => void) => idle.push(run)) as typeof window.requestIdleCallback;
      try {
        document.head.innerHTML = '<link rel="prefetch" as="script" href="/js/late.js" data-lmr-late-unit>';
        document.body.innerHTML = '';
        let open!: () => void;
        let fail!: () => void;
        const firstScreen = new Promise<void>((ok, no) => ((open = ok), (fail = () => no(new Error('no session')))));
        const later: string[] = [];
        code.afterFirstScreen(() => later.push('vault badge'));
        code.loadStudioRest('scripts', firstScreen);
        await code.loadTabCode('scripts');
        await flush();
        // The start tab's code is there, nothing else is asked for while its first screen is drawn.
        expect(code.tabCodeReady('scripts')).toBe(true);
        expect([code.faceIfLoaded('founder'), code.faceIfLoaded('community'), code.faceIfLoaded('render')]).toEqual([
          undefined,
          undefined,
          undefined,
        ]);
        expect(idle).toEqual([]);
        // A first screen that fails is caught inside `loadStudioRest`, so both rows must go on to
        // the same single idle request.
        settle({ open, fail });
        await flush();
        expect(idle).toHaveLength(1);
        expect(code.faceIfLoaded('founder')).toBeUndefined();
        expect(lateScripts()).toEqual([]);
        idle[0]!();
        // `startRest` adds the scripts and runs the waiting steps synchronously, but the faces
        // arrive through promises, hence the polling.
        await vi.waitFor(() => expect(code.FACE_NAMES.every((n) => code.faceIfLoaded(n))).toBe(true));
        expect(lateScripts()).toEqual(['/js/late.js']);
        expect(later).toEqual(['vault badge']);
        code.afterFirstScreen(() => later.push('at once'));
        expect(later).toEqual(['vault badge', 'at once']);
      } finally {
        window.requestIdleCallback = realIdle;
      }
    },
  );
});

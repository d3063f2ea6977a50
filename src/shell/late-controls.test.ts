// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expandIncludes } from '../../scripts/html-include.ts';

// The community and delivery chunks arrive when the test opens their gates.
const gates = vi.hoisted(() => new Map<string, Promise<void>>());
// A test that sets no gate awaits undefined here, so the chunk loads without being held back.
vi.mock('../community/index.ts', async () => {
  await gates.get('community');
  return { name: 'community' };
});
vi.mock('../delivery/index.ts', async () => {
  await gates.get('delivery');
  return { name: 'delivery' };
});

let code: typeof import('./studio-code.ts');
let controls: typeof import('./late-controls.ts');
beforeEach(async () => {
  // The imports below evaluate the modules afresh, so a chunk loaded by one test does not count as
  // loaded in the next, and the chunk table has to be registered again on the new copy.
  vi.resetModules();
  gates.clear();
  code = await import('./studio-code.ts');
  code.registerStudioCode((await import('../studio-chunks.ts')).STUDIO_CHUNKS);
  controls = await import('./late-controls.ts');
  document.body.innerHTML = `
    <button id="btnOpenFeedbackRadar">Feedback</button>
    <section><button data-lmr-ext-download data-msg="m"><span id="inner">Download</span></button></section>
    <button id="plain">Plain</button>`;
});

describe('first-screen controls whose code comes later', () => {
  it('a click before the code is there fetches it and then reaches the listener its wiring adds, once', async () => {
    let open!: () => void;
    // The gate must be in the map before the click, since that click starts the import that waits
    // on it. The promise executor runs at once, so open is already assigned when it is called.
    gates.set('community', new Promise<void>((r) => (open = r)));
    const clicks: string[] = [];
    const radar = document.getElementById('btnOpenFeedbackRadar')!;
    // Stands in for the control's real wiring: the listener is added only when the community code
    // arrives.
    code.studioCode('community', () => radar.addEventListener('click', () => clicks.push('radar')));
    const shellSaw: string[] = [];
    // Listens in the bubbling phase, so it sees only clicks that the capture listener let through.
    document.addEventListener('click', (e) => shellSaw.push((e.target as Element).id));
    controls.wireLateControls();
    radar.click();
    expect(clicks).toEqual([]);
    // The held click goes no further than the capture listener.
    expect(shellSaw).toEqual([]);
    open();
    // The import, the wiring and the replayed click follow in later promise steps, hence the wait.
    await vi.waitFor(() => expect(clicks).toEqual(['radar']));
    expect(shellSaw).toEqual(['btnOpenFeedbackRadar']);
    // With the code loaded, onClick skips the row and the click passes straight through, adding
    // one entry and not two.
    radar.click();
    expect(clicks).toEqual(['radar', 'radar']);
  });

  it('a click inside a control of the table counts as the control; other controls are left alone', async () => {
    const got: string[] = [];
    code.studioCode('delivery', () =>
      document.addEventListener('click', (e) => {
        // The replayed click is fired on the button that closest found, not on the inner span;
        // closest also matches the element itself.
        if ((e.target as Element).closest('[data-lmr-ext-download]')) got.push('download');
      }),
    );
    document.getElementById('plain')!.addEventListener('click', () => got.push('plain'));
    controls.wireLateControls();
    document.getElementById('plain')!.click();
    expect(got).toEqual(['plain']);
    // The plain button matches no selector in the table, so its click started no load.
    expect(code.faceIfLoaded('delivery')).toBeUndefined();
    document.getElementById('inner')!.click();
    await vi.waitFor(() => expect(got).toEqual(['plain', 'download']));
  });

  it('names only controls that are on the studio page', () => {
    const src = resolve(import.meta.dirname, '..');
    // Includes are expanded first, so controls whose markup sits in included files are found too.
    const page = expandIncludes(readFileSync(resolve(src, '../public/index.html'), 'utf8'), src);
    document.body.innerHTML = page.replace(/<script\b[\s\S]*?<\/script>/g, '');
    // The selector doubles as the failure message, naming the row whose control is gone from the
    // page.
    for (const [selector] of controls.LATE_CONTROLS) expect(document.querySelector(selector), selector).not.toBeNull();
  });
});

// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expandIncludes } from '../../scripts/html-include.ts';
import {
  getStagedClipId,
  setStagedClipId,
  setTpNextTakeAppendSlot,
  stagedTakeLabels,
  tpNextTakeAppendSlot,
} from '../stage/index.ts';
import { setCurrentTake, stageTpRecordedBlobIntoStudio, wireTpPostRecord } from './tp-staging.ts';

/**
 * Runs the post-record flow against the real teleprompter and studio markup, with fetch replaced
 * by a queue of answers. A test makes a take, queues replies, then stages it directly or clicks a
 * post-record button, and reads the outcome from the slot ids, the labels and the status note.
 * Slot ids, labels, the armed slot and the current take are module state that outlives a test, so
 * the hooks reset them around each one.
 */
const srcDir = resolve(import.meta.dirname, '..');
const pane = (file: string): string => expandIncludes(readFileSync(resolve(srcDir, file), 'utf8'), srcDir);
const markup = pane('capture/teleprompter.html') + pane('stage/studio.html');

/**
 * A function rather than a ready Response, so a test can return a pending promise and decide when
 * the upload is answered.
 */
type Answer = () => Response | Promise<Response>;
let names: string[];
let answers: Answer[];

const ok = (id: string) => () => Response.json({ ok: true, clip_id: id, size_bytes: 2 * 1048576 });
/**
 * The body is not JSON, so there is no error text to show and the message is built from the
 * status: "Upload failed (500)".
 */
const html500 = () => new Response('<h1>oops</h1>', { status: 500, headers: { 'Content-Type': 'text/html' } });

function newTake(): void {
  setCurrentTake({
    blob: new Blob(['take'], { type: 'video/webm' }),
    url: 'blob:take',
    ms: 1,
    slot: '',
    discarded: false,
  });
}

const note = () => document.getElementById('tpLiveStatusNote')!.textContent;
const click = (id: string) => document.getElementById(id)!.click();

beforeEach(() => {
  document.body.innerHTML = markup;
  // Has to follow the markup: the buttons are looked up by id here, and replacing the body drops
  // the listeners of the previous test.
  wireTpPostRecord();
  for (const s of ['A', 'B', 'C', 'D'] as const) setStagedClipId(s, '');
  setTpNextTakeAppendSlot('');
  // landUpload replaces a label only when it is empty or still the default, so B must start with
  // its default text to become "Take 2 (B-Roll)".
  Object.assign(stagedTakeLabels, {
    A: 'Take 1 (A-Roll)',
    B: 'Clip 2 (B-Roll)',
    C: 'Clip 3 (B-Roll)',
    D: 'Clip 4 (B-Roll)',
  });
  names = [];
  answers = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Other requests are refused without being recorded, so names counts clip uploads alone.
    if (url !== '/api/v1/render/upload-clip') return Response.json({ ok: false });
    names.push((init.headers as Record<string, string>)['X-Lumaret-Filename']!);
    const next = answers.shift();
    return next ? next() : Response.json({ ok: false, error: 'no answer' });
  });
  // loadTakeIntoSlot chains catch onto play() for slot A, so the stub has to return a promise.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  setCurrentTake(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('staging a take', () => {
  it('shares one upload between callers', async () => {
    newTake();
    answers = [ok('a1')];
    // Both calls happen before any await; the first stores its promise synchronously, which is why
    // the second gets the very same object.
    const [first, second] = [stageTpRecordedBlobIntoStudio(), stageTpRecordedBlobIntoStudio()];
    expect(first).toBe(second);
    expect(await first).toBe('a1');
    expect(await stageTpRecordedBlobIntoStudio()).toBe('a1');
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^teleprompter_take_a_\d+\.webm$/);
    expect(getStagedClipId('A')).toBe('a1');
  });

  it('retries a failed upload into the slot the take was armed for, never over slot A', async () => {
    // B is used only because A is taken: with A empty, targetSlotForTake('B', false) would give A.
    setStagedClipId('A', 'a0');
    setTpNextTakeAppendSlot('B');
    newTake();
    answers = [html500, ok('b1')];
    expect(await stageTpRecordedBlobIntoStudio()).toBe('');
    expect(note()).toBe('Upload failed (500)');
    expect(document.getElementById('cameraUploadStatus')!.textContent).toBe('Upload error: Upload failed (500)');
    // The first attempt already cleared the armed slot, so the retry finds B through the slot
    // stored on the take.
    expect(await stageTpRecordedBlobIntoStudio()).toBe('b1');
    // Twenty characters reach just past the slot letter and leave out the timestamp, which may
    // differ between attempts.
    expect(names.map((n) => n.slice(0, 20))).toEqual(['teleprompter_take_b_', 'teleprompter_take_b_']);
    expect([getStagedClipId('A'), getStagedClipId('B')]).toEqual(['a0', 'b1']);
    expect(stagedTakeLabels.B).toBe('Take 2 (B-Roll)');
  });

  it('shows a refusal text as text, not markup', async () => {
    newTake();
    answers = [() => Response.json({ ok: false, error: '<img src=x onerror=alert(1)>Too big' }, { status: 413 })];
    await stageTpRecordedBlobIntoStudio();
    expect(note()).toBe('<img src=x onerror=alert(1)>Too big');
    expect(document.querySelector('#tpLiveStatusNote img')).toBeNull();
  });
});

describe('post-record steps', () => {
  it('counts a slot whose upload runs as taken, and arms A as "Take 1 (A-Roll)" after its upload failed', async () => {
    newTake();
    let release!: () => void;
    answers = [() => new Promise<Response>((r) => (release = () => r(html500())))];
    const upload = stageTpRecordedBlobIntoStudio();
    // A has no clip id yet, but its running upload counts as taken, so the first free slot is B.
    click('btnTpAppendNextTake');
    expect(tpNextTakeAppendSlot).toBe('B');
    expect(stagedTakeLabels.B).toBe('Take 2 (B-Roll)');
    // No await comes before this call, so release is set only if staging reaches the fetch stub
    // synchronously.
    release();
    await upload;
    click('btnTpAppendNextTake');
    expect(tpNextTakeAppendSlot).toBe('A');
    expect(stagedTakeLabels.A).toBe('Take 1 (A-Roll)');
  });

  it('Retake clears the slot its take filled and ignores that upload when it answers late', async () => {
    setStagedClipId('A', 'a0');
    setTpNextTakeAppendSlot('B');
    newTake();
    let release!: () => void;
    answers = [() => new Promise<Response>((r) => (release = () => r(ok('b-late')())))];
    const upload = stageTpRecordedBlobIntoStudio();
    expect(document.getElementById('phoneSecondaryVideo')!.getAttribute('src')).toBe('blob:take');
    // Marks the take as discarded and empties B, the slot it filled; the successful reply released
    // next therefore resolves to '' and A keeps a0.
    click('btnTpRetakeNow');
    release();
    expect(await upload).toBe('');
    expect([getStagedClipId('A'), getStagedClipId('B')]).toEqual(['a0', '']);
    expect(document.getElementById('phoneSecondaryVideo')!.hasAttribute('src')).toBe(false);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSessionToken, shootFlowState } from '../shell/index.ts';
import { _lumaretStagedBlobs, getStagedClipId, setTpNextTakeAppendSlot, stagedTakeLabels } from './clip-slots.ts';
import { clearStudioStage } from './slot-staging.ts';
import {
  MAX_UPLOAD_BYTES,
  stageFileIntoStudio,
  stageMultiClipBatchIntoStudio,
  stageSecondaryFileIntoStudio,
} from './slot-uploads.ts';
import { mountStudioPane, video } from './test-kit/stage-dom.ts';
import { setLastTranscribedClipKey } from './transcription.ts';

type Answer = (req: { headers: Record<string, string>; n: number }) => Response | Promise<Response> | 'offline';
let sent: { headers: Record<string, string>; body: unknown }[];
let transcribeBodies: unknown[];
let answer: Answer;

const ok = (n: number) =>
  Response.json({
    ok: true,
    clip_id: `clip${n}`,
    stream_url: `/api/v1/render/staged-clip/clip${n}`,
    duration_sec: 8.6,
  });

function file(name: string, size = 10, type = 'video/mp4'): File {
  const f = new File([new Uint8Array(Math.min(size, 10))], name, { type });
  if (size > 10) Object.defineProperty(f, 'size', { value: size });
  return f;
}

const status = () => document.getElementById('cameraUploadStatus')!.textContent;
const chips = () =>
  Array.from(document.querySelectorAll('#studioStagedTakesTray .stage-tray-chip-text'), (c) => c.textContent);

beforeEach(() => {
  mountStudioPane();
  setLastTranscribedClipKey('');
  sent = [];
  transcribeBodies = [];
  answer = ({ n }) => ok(n);
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    if (url === '/api/v1/captions/transcribe') {
      transcribeBodies.push(JSON.parse(init.body as string));
      return Response.json({ ok: false });
    }
    sent.push({ headers: init.headers as Record<string, string>, body: init.body });
    const reply = await answer({ headers: init.headers as Record<string, string>, n: sent.length });
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return reply;
  });
  let blobs = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local-${++blobs}`);
});
afterEach(() => {
  clearStudioStage();
  setSessionToken('');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('staging into A', () => {
  it('accepts exactly 250 MB and refuses one byte more before sending anything', async () => {
    await stageFileIntoStudio(file('big.mp4', MAX_UPLOAD_BYTES + 1));
    expect(sent).toEqual([]);
    expect(status()).toBe('big.mp4 is 250 MB — exceeds the 250 MB upload limit. Please trim or export in 1080p.');
    expect(document.getElementById('studioLoadedTakeBanner')!.style.display).toBe('');
    expect(_lumaretStagedBlobs.A).toBeNull();
    await stageFileIntoStudio(file('edge.mp4', MAX_UPLOAD_BYTES));
    expect(sent).toHaveLength(1);
  });

  it('previews the file at once, then takes the clip id, label and the transcription', async () => {
    setSessionToken('st');
    const picked = file('A very long take name for the ad.mov', 10, 'video/quicktime');
    const staging = stageFileIntoStudio(picked);
    expect(video('phoneLocalVideo').getAttribute('src')).toBe('blob:local-1');
    expect(status()).toBe('Uploading A very long take name for the ad.mov (0.0 MB)…');
    await staging;
    expect(sent[0]).toEqual({
      headers: {
        'Content-Type': 'video/quicktime',
        'X-Lumaret-Filename': 'A very long take name for the ad.mov',
        Authorization: 'Bearer st',
      },
      body: picked,
    });
    expect([getStagedClipId('A'), stagedTakeLabels.A, _lumaretStagedBlobs.A]).toEqual([
      'clip1',
      'A very long take name fo',
      picked,
    ]);
    expect(chips()).toEqual(['Slot A · A very long take name fo']);
    expect(transcribeBodies).toEqual([expect.objectContaining({ source_clip_id: 'clip1', force_refresh: false })]);
  });

  it.each([
    ['a plain name', 'take 1.mp4', { 'X-Lumaret-Filename': 'take 1.mp4' }],
    [
      'a name no header can carry',
      'Café ✨.mp4',
      { 'X-Lumaret-Filename': 'Caf%C3%A9%20%E2%9C%A8.mp4', 'X-Lumaret-Filename-Encoding': 'url' },
    ],
    ['no name', '', { 'X-Lumaret-Filename': 'camera_clip.mp4' }],
  ])('sends %s so the upload is never cut short', async (_label, name, headers) => {
    await stageFileIntoStudio(file(name, 10, ''));
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'video/mp4', ...headers });
  });

  it.each([
    [
      'a 413 without JSON',
      () => new Response('<html>', { status: 413 }),
      'Upload warning: File exceeds 250 MB upload limit.',
    ],
    ['a 502 without JSON', () => new Response('bad gateway', { status: 502 }), 'Upload warning: Upload failed (502).'],
    [
      'a JSON refusal',
      () => Response.json({ ok: false, error: 'Only video files can be staged.' }, { status: 415 }),
      'Upload warning: Only video files can be staged.',
    ],
    [
      'ok without a clip id',
      () => Response.json({ ok: true }),
      'Upload warning: Could not stage clip on server — re-upload before exporting MP4.',
    ],
    [
      'a lost connection',
      () => 'offline' as const,
      'Upload interrupted — check connection and re-select your video before exporting MP4.',
    ],
  ])('after %s keeps the local preview without a clip id', async (_label, reply, message) => {
    answer = reply;
    await stageFileIntoStudio(file('take.mp4'));
    expect(status()).toBe(message);
    expect(video('phoneLocalVideo').getAttribute('src')).toBe('blob:local-1');
    expect([getStagedClipId('A'), document.getElementById('studioStagedTakesTray')!.style.display]).toEqual([
      '',
      'none',
    ]);
    expect(shootFlowState.videoRecorded).toBe(true);
  });

  it('lets only the latest staging into a slot land when an older reply comes back last', async () => {
    let answerFirst!: (r: Response) => void;
    answer = ({ n }) => (n === 1 ? new Promise((r) => (answerFirst = r)) : ok(n));
    const first = stageFileIntoStudio(file('old.mp4'));
    await stageFileIntoStudio(file('new.mp4'));
    answerFirst(ok(1));
    await first;
    // the test video reports no length, so A moves to the stream of the clip that landed
    expect([getStagedClipId('A'), stagedTakeLabels.A, video('phoneLocalVideo').getAttribute('src')]).toEqual([
      'clip2',
      'new.mp4',
      '/api/v1/render/staged-clip/clip2',
    ]);
  });
});

describe('staging several files', () => {
  it('fills A to D in order from the first four files and ignores the fifth', async () => {
    await stageMultiClipBatchIntoStudio(['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4', 'e.mp4'].map((n) => file(n)));
    expect(sent.map((s) => s.headers['X-Lumaret-Filename'])).toEqual(['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4']);
    expect(['A', 'B', 'C', 'D'].map((s) => getStagedClipId(s as 'A'))).toEqual(['clip1', 'clip2', 'clip3', 'clip4']);
    expect(video('phoneSecondaryVideo').getAttribute('src')).toBe('/api/v1/render/staged-clip/clip2');
    expect(status()).toBe(
      '4 clips staged (A-Roll + 3 B-Roll/Angles) — Shearline will weave continuous spoken audio with visual cutaways automatically!',
    );
    expect(document.querySelector('#studioStagedTakesTray .stage-tray-add')).toBeNull();
    expect(transcribeBodies.at(-1)).toEqual(
      expect.objectContaining({ extra_clip_ids: ['clip3', 'clip4'], force_refresh: true }),
    );
  });

  it('stages the second of two into A when the first is too large', async () => {
    await stageMultiClipBatchIntoStudio([file('huge.mp4', MAX_UPLOAD_BYTES + 1), file('ok.mp4')]);
    expect([getStagedClipId('A'), getStagedClipId('B'), stagedTakeLabels.A]).toEqual(['clip1', '', 'ok.mp4']);
  });

  it.each([
    ['C armed, A loaded, B empty: fills B', true, 'C', ['clip1', 'clip2', '']],
    ['C armed on an empty stage: replaces A', false, 'C', ['clip1', '', '']],
  ] as const)('%s and drops the arm', async (_label, aLoaded, armed, ids) => {
    if (aLoaded) await stageFileIntoStudio(file('a.mp4'));
    setTpNextTakeAppendSlot(armed);
    await stageMultiClipBatchIntoStudio([file('next.mp4')]);
    expect(['A', 'B', 'C'].map((s) => getStagedClipId(s as 'A'))).toEqual(ids);
    const { tpNextTakeAppendSlot } = await import('./clip-slots.ts');
    expect(tpNextTakeAppendSlot).toBe('');
  });

  it('a file for B refused by the back end names its status', async () => {
    await stageFileIntoStudio(file('a.mp4'));
    answer = () => new Response('', { status: 500 });
    await stageSecondaryFileIntoStudio(file('b.mp4'));
    expect(status()).toBe('Upload failed for b.mp4 (HTTP 500).');
    expect(getStagedClipId('B')).toBe('');
  });
});

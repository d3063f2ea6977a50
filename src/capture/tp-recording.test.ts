// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expandIncludes } from '../../scripts/html-include.ts';

const bridge = vi.hoisted(() => ({ live: false }));
vi.mock('./bridge-modal.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./bridge-modal.ts')>()),
  hasLivePairedWirelessCams: () => bridge.live,
  sendBridgeDirectorCommand: vi.fn(),
}));

const camera = await import('./tp-camera.ts');
const recording = await import('./tp-recording.ts');
const standIns = await import('./bridge-modal.ts');

const srcDir = resolve(import.meta.dirname, '..');
const markup = expandIncludes(readFileSync(resolve(srcDir, 'capture/teleprompter.html'), 'utf8'), srcDir);

interface FakeStream {
  id: number;
  stopped: boolean;
  getTracks(): { stop(): void }[];
  getVideoTracks(): { getSettings(): object }[];
}

/** A stream the video elements accept, with one track whose stop is seen. */
function fakeStream(id: number): FakeStream {
  const s = Object.assign(new MediaStream(), { id, stopped: false }) as unknown as FakeStream;
  s.getTracks = () => [{ stop: () => (s.stopped = true) }];
  s.getVideoTracks = () => [{ getSettings: () => ({}) }];
  return s;
}

let recorders: number;
let pending: ((s: FakeStream) => void)[];

beforeEach(() => {
  document.body.innerHTML = markup;
  document.body.setAttribute('data-active-tab', 'teleprompter');
  bridge.live = false;
  recorders = 0;
  pending = [];
  vi.mocked(standIns.sendBridgeDirectorCommand).mockClear();
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: () => new Promise<FakeStream>((ok) => pending.push(ok)),
      enumerateDevices: () => Promise.resolve([]),
    },
  });
  vi.stubGlobal(
    'MediaRecorder',
    Object.assign(
      function FakeRecorder(this: Record<string, unknown>) {
        recorders += 1;
        this.state = 'recording';
        this.mimeType = 'video/webm';
        this.start = () => undefined;
        this.stop = () => undefined;
        this.addEventListener = () => undefined;
      },
      { isTypeSupported: (t: string) => t === 'video/webm' },
    ),
  );
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  camera.stopTpCameraTracks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

async function cameraOn(): Promise<FakeStream> {
  const on = camera.enableTpCameraPreview(false);
  await flush();
  const s = fakeStream(99);
  pending.shift()!(s);
  expect(await on).toBe(true);
  return s;
}

describe('camera starts', () => {
  it('keeps only the newest of two overlapping starts open', async () => {
    const first = camera.enableTpCameraPreview(false);
    const second = camera.enableTpCameraPreview(true);
    await flush();
    const [a, b] = [fakeStream(1), fakeStream(2)];
    pending[1]!(b);
    pending[0]!(a);
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect([a.stopped, b.stopped]).toEqual([true, false]);
    expect((camera.tpCamStream as unknown as FakeStream).id).toBe(2);
  });
});

describe('countdowns', () => {
  it('a cancelled countdown never starts a recorder, even after a new one began mid-step', async () => {
    await cameraOn();
    vi.useFakeTimers();
    bridge.live = true;
    recording.onRecordPressed();
    await flush();
    expect(recording.tpIsCountingDown).toBe(true);
    expect(standIns.sendBridgeDirectorCommand).toHaveBeenCalledWith('start_record', expect.any(Number));
    await vi.advanceTimersByTimeAsync(300);
    recording.cancelTpCountdownIfRunning();
    expect(standIns.sendBridgeDirectorCommand).toHaveBeenLastCalledWith('stop_record');
    bridge.live = false;
    recording.onRecordPressed();
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(recorders).toBe(1);
    expect(recording.tpIsRecording).toBe(true);
    expect(document.getElementById('btnTpStartStopRec')!.textContent).toContain('Stop (');
  });

  it('records nothing when the tab changed during the countdown, and tells started phones to stop', async () => {
    await cameraOn();
    vi.useFakeTimers();
    bridge.live = true;
    recording.onRecordPressed();
    await flush();
    document.body.setAttribute('data-active-tab', 'studio');
    await vi.advanceTimersByTimeAsync(3000);
    expect(recorders).toBe(0);
    expect(recording.tpIsCountingDown).toBe(false);
    expect((document.getElementById('btnTpStartStopRec') as HTMLButtonElement).disabled).toBe(false);
    expect(standIns.sendBridgeDirectorCommand).toHaveBeenLastCalledWith('stop_record');
  });

  it('locks the camera and microphone lists while recording', async () => {
    await cameraOn();
    vi.useFakeTimers();
    recording.onRecordPressed();
    await flush();
    await vi.advanceTimersByTimeAsync(2300);
    expect(recording.tpIsRecording).toBe(true);
    expect((document.getElementById('selTpCamDevice') as HTMLSelectElement).disabled).toBe(true);
    expect((document.getElementById('selTpMicDevice') as HTMLSelectElement).disabled).toBe(true);
  });
});

describe('recorder type', () => {
  it.each([
    [['video/mp4;codecs=avc1.42E01E,mp4a.40.2', 'video/webm'], 'video/mp4;codecs=avc1.42E01E,mp4a.40.2'],
    [['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    [[], ''],
  ])('supported %j → %s', (supported, chosen) => {
    vi.stubGlobal('MediaRecorder', { isTypeSupported: (t: string) => supported.includes(t) });
    expect(recording.chooseBrowserMimeType()).toBe(chosen);
  });

  it.each([
    [0, 400, 1],
    [0, 1499, 1],
    [0, 1500, 2],
    [1000, 13_400, 12],
  ])('a take from %i to %i ms lasts %i s', (a, b, sec) => expect(recording.takeLengthSec(a, b)).toBe(sec));
});

// The in-tab take recorder: one camera stream and one media recorder whose paused segments are the takes,
// finished into one file for the import.
import { byId } from './context.ts';

export interface TakeRecorder {
  open(): Promise<void>;
  toggle(): Promise<void>;
  finish(): Promise<void>;
  close(): void;
  stopRecCamera(): void;
}

/**
 * Tried in order, so WebM is chosen wherever the browser can record it and MP4 is the second
 * choice.
 */
const CONTAINERS = ['video/webm;codecs=vp8,opus', 'video/mp4'];

/**
 * Keeps the state of one recording session in this closure. Takes are stretches between pause and
 * resume of a single recorder, which is why they end up in one file without any joining.
 */
export function createTakeRecorder(importFile: (file: File) => Promise<void>): TakeRecorder {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let takes = 0;
  let seconds = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  // The pending camera request, shared so that a second press during the permission prompt waits
  // for it instead of asking for another stream.
  let opening: Promise<void> | null = null;

  const two = (n: number) => String(n).padStart(2, '0');
  // A null badge or button text leaves that label as it is; the timer uses this to refresh only
  // the clock.
  function updateRecUi(badge: string | null, button: string | null, finishShown: boolean): void {
    const b = byId('vuzEvRecStateBadge');
    if (b && badge !== null) b.textContent = badge;
    const t = byId('vuzEvRecTimerLabel');
    if (t)
      t.textContent = `${two(Math.floor(seconds / 60))}:${two(seconds % 60)} · ${takes} ${takes === 1 ? 'take' : 'takes'}`;
    const btn = byId('btnVuzEvRecToggle');
    if (btn && button !== null) btn.textContent = button;
    const fin = byId('btnVuzEvRecFinish');
    if (fin) fin.hidden = !finishShown;
  }
  const takesLabel = () => `${takes} ${takes === 1 ? 'take' : 'takes'}`;
  const startTimer = () => {
    // Clearing first keeps a single interval alive, so seconds are not counted twice. Pausing
    // clears it too, so the clock shows recorded time only.
    clearInterval(timer);
    timer = setInterval(() => {
      seconds += 1;
      updateRecUi(null, null, true);
    }, 1000);
  };

  // Stops the recorder before its tracks and clears both references, so the next open asks for a
  // fresh camera.
  function stopRecCamera(): void {
    clearInterval(timer);
    timer = undefined;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        /* already stopping */
      }
    }
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    recorder = null;
    const v = byId<HTMLVideoElement>('vuzEvRecPreviewVideo');
    if (v) v.srcObject = null;
  }

  async function askCamera(): Promise<void> {
    updateRecUi('Starting Camera...', 'Start Recording', false);
    try {
      // A browser without camera access takes the same route as a refused permission: the catch
      // clears the stream, and the next press asks again.
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'user', width: { ideal: 1080 }, height: { ideal: 1920 } },
        audio: true,
      });
      const v = byId<HTMLVideoElement>('vuzEvRecPreviewVideo');
      if (v) {
        v.srcObject = stream;
        // A browser may refuse playback; the rejection is swallowed because recording does not
        // depend on the preview.
        v.play().catch(() => undefined);
      }
      updateRecUi('Camera Ready', 'Start Recording', false);
    } catch {
      stream = null;
      updateRecUi('Camera permission needed', 'Retry Camera', false);
    }
  }

  async function open(): Promise<void> {
    const drawer = byId('vuzEvMultiTakeRecorderDrawer');
    if (drawer) drawer.hidden = false;
    // An open camera (and any recording on it) is kept: one camera at a time.
    if (stream || opening) return;
    chunks = [];
    takes = 0;
    seconds = 0;
    opening = askCamera().finally(() => (opening = null));
    await opening;
  }

  // Without a stream a press only asks for the camera, and recording starts with the next one.
  // After that, presses alternate between pausing and starting the next take.
  async function toggle(): Promise<void> {
    if (!stream) {
      if (!opening) {
        opening = askCamera().finally(() => (opening = null));
      }
      await opening;
      return;
    }
    if (!recorder) {
      const type = CONTAINERS.find((t) => MediaRecorder.isTypeSupported(t)) ?? 'video/webm';
      recorder = new MediaRecorder(stream, { mimeType: type });
      chunks = [];
      recorder.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
      // Delivers data about every 250 ms. The pieces are not playable one by one, so they must
      // stay in order and be joined whole.
      recorder.start(250);
      takes = 1;
      startTimer();
      updateRecUi('Recording Take 1', 'Pause Take', true);
      return;
    }
    if (recorder.state === 'recording') {
      recorder.pause();
      clearInterval(timer);
      updateRecUi(`Paused (${takesLabel()})`, 'Record Next Take', true);
    } else if (recorder.state === 'paused') {
      takes += 1;
      recorder.resume();
      startTimer();
      updateRecUi(`Recording Take ${takes}`, 'Pause Take', true);
    }
  }

  async function finish(): Promise<void> {
    const rec = recorder;
    if (!rec) return;
    clearInterval(timer);
    if (rec.state !== 'inactive') {
      // The recorder hands over its last data before it fires stop, so the file may be built only
      // after this wait. The listener is attached before stopping so the event cannot be missed.
      await new Promise<void>((resolve) => {
        rec.addEventListener('stop', () => resolve(), { once: true });
        rec.stop();
      });
    }
    // The recorder's own type decides the extension, so name and content agree.
    const type = rec.mimeType || 'video/webm';
    const ext = /mp4/i.test(type) ? 'mp4' : 'webm';
    const file = new File(chunks, `lumaret_multitake_${Date.now()}.${ext}`, { type });
    chunks = [];
    // The camera is released before the import starts, so it does not stay on while the file is
    // processed.
    stopRecCamera();
    const drawer = byId('vuzEvMultiTakeRecorderDrawer');
    if (drawer) drawer.hidden = true;
    await importFile(file);
  }

  // Abandons the recording: the pieces are dropped and nothing is passed to the import.
  function close(): void {
    stopRecCamera();
    chunks = [];
    const drawer = byId('vuzEvMultiTakeRecorderDrawer');
    if (drawer) drawer.hidden = true;
  }

  return { open, toggle, finish, close, stopRecCamera };
}

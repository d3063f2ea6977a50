// The stage's file pickers, drop zones and entry buttons.
import { switchTab } from '../shell/index.ts';
import { stageFileIntoStudio, stageMultiClipBatchIntoStudio, stageSecondaryFileIntoStudio } from './slot-uploads.ts';

const VIDEO_NAME = /\.(mp4|mov|webm|m4v)$/i;

/** The dropped files that are videos, by name or by type. */
export function droppedVideoFiles(files: ArrayLike<File>): File[] {
  return Array.from(files).filter((f) => VIDEO_NAME.test(f.name) || f.type.startsWith('video/'));
}

function onFiles(id: string, take: (files: File[]) => Promise<void>): void {
  const input = document.getElementById(id) as HTMLInputElement | null;
  input?.addEventListener('change', () => {
    const files = Array.from(input.files ?? []);
    // reset first, so picking the same file again is a change too
    input.value = '';
    if (files.length) void take(files);
  });
}

function wireDropZone(id: string): void {
  const zone = document.getElementById(id);
  if (!zone) return;
  zone.addEventListener('dragover', (e) => {
    e.preventDefault();
    zone.classList.add('is-dragover');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('is-dragover'));
  zone.addEventListener('drop', (e) => {
    e.preventDefault();
    zone.classList.remove('is-dragover');
    const files = droppedVideoFiles(e.dataTransfer?.files ?? []);
    if (files.length) void stageMultiClipBatchIntoStudio(files, true);
  });
}

function openStudioPicker(): void {
  switchTab('studio');
  setTimeout(() => (document.getElementById('localVideoInput') as HTMLInputElement | null)?.click(), 120);
}

function onClick(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener('click', action);
}

export function wireStageInputs(): void {
  onFiles('localVideoInput', (files) => stageMultiClipBatchIntoStudio(files, false));
  onFiles('secondaryLocalVideoInput', (files) => stageSecondaryFileIntoStudio(files[0]));
  onFiles('tpFileUploadInput', (files) => stageMultiClipBatchIntoStudio(files, true));
  onFiles('tpNativeCameraInput', (files) => stageFileIntoStudio(files[0], true));
  wireDropZone('phoneCanvas');
  wireDropZone('tpTopUploadFastBar');
  onClick('btnWelcomeUploadDirect', () => {
    document.getElementById('welcomeModalBackdrop')?.classList.remove('open');
    openStudioPicker();
  });
  onClick('btnScriptSkipToUpload', openStudioPicker);
  onClick('btnTpTopQrPhone', () => document.getElementById('btnTpQrUpload')?.click());
  onClick('btnEmptyCanvasRecord', () => switchTab('teleprompter'));
}

// The studio pane's own markup for DOM tests, and a way to give a test video a length.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expandIncludes } from '../../../scripts/html-include.ts';

const srcDir = resolve(import.meta.dirname, '../..');
const markup = expandIncludes(readFileSync(resolve(import.meta.dirname, '../studio.html'), 'utf8'), srcDir);

export function mountStudioPane(): void {
  document.body.innerHTML = markup;
  document.body.setAttribute('data-active-tab', 'studio');
}

export function video(id: string): HTMLVideoElement {
  return document.getElementById(id) as HTMLVideoElement;
}

/** Gives a video a source and a reported length, as a loaded file would. */
export function loadVideo(id: string, src: string, duration: number): HTMLVideoElement {
  const v = video(id);
  v.src = src;
  Object.defineProperty(v, 'duration', { value: duration, configurable: true });
  return v;
}

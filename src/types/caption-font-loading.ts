// The caption faces served from the site, added to the font set of the page (or of the render worker)
// once: the stage's preview and the render engine draw with the same faces.
import { CAPTION_FONT_FILES } from './caption-font-files.ts';

let registered: FontFace[] | null = null;

/** The font set of this page, or of this worker when there is no page. */
function fontSet(): FontFaceSet | undefined {
  if (typeof document !== 'undefined') return document.fonts;
  return (globalThis as { fonts?: FontFaceSet }).fonts;
}

/** Adds the caption faces to the font set once; nothing is downloaded until they are loaded. */
export function registerCaptionFonts(): readonly FontFace[] {
  if (registered) return registered;
  registered = [];
  const fonts = fontSet();
  if (typeof FontFace === 'undefined' || !fonts) return registered;
  for (const file of CAPTION_FONT_FILES) {
    try {
      const face = new FontFace(file.family, `url(${file.url}) format("woff2")`, {
        weight: file.weight,
        style: file.style,
        display: 'swap',
      });
      fonts.add(face);
      registered.push(face);
    } catch {
      // the stack's system fonts stand in
    }
  }
  return registered;
}

/** Starts loading the caption faces in the background, so the page's fonts-ready signal covers them. */
export function startLoadingCaptionFonts(): void {
  for (const face of registerCaptionFonts()) face.load().catch(() => undefined);
}

/** Loads the caption faces, waiting at most the given time; a face that fails leaves its fallback. */
export async function loadCaptionFonts(maxWaitMs = 1200): Promise<void> {
  const faces = registerCaptionFonts();
  const loads = Promise.allSettled(faces.map((f) => f.load()));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, maxWaitMs)));
  await Promise.race([loads, limit]);
  clearTimeout(timer);
}

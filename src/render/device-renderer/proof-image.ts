// The stage's proof image, taken once per render as a bitmap the page and the compositing workers can draw.
// An image the canvas may not read (another origin) would taint every frame and fail the encode, so it is
// left out of the render as an image that has not loaded is.

export const PROOF_IMAGE_ID = 'canvasUploadedOverlayImg';

export async function takeProofImage(doc: Document | undefined = globalThis.document): Promise<ImageBitmap | null> {
  const el = doc?.getElementById(PROOF_IMAGE_ID);
  if (!(el instanceof HTMLImageElement) || !el.complete || !(el.naturalWidth > 0)) return null;
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return null;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(el);
    const probe = new OffscreenCanvas(1, 1).getContext('2d');
    if (!probe) throw new Error('no 2D context');
    probe.drawImage(bitmap, 0, 0, 1, 1);
    probe.getImageData(0, 0, 1, 1);
    return bitmap;
  } catch {
    bitmap?.close();
    return null;
  }
}

// What the picture service is asked to draw for a product cutaway.
import { cutText } from '../../http.ts';

/** What each camera move does, in words the picture's framing can follow. */
const MOVE_FRAMING: Record<string, string> = {
  handheld_ugc_orbit: 'a handheld phone shot that drifts around the product',
  crash_zoom_hook: 'a fast crash zoom onto the product',
  macro_countertop_pour:
    'a slow macro push-in on the product standing on a kitchen countertop, detail in the lower third',
  dolly_push_cinematic: 'a smooth cinematic dolly push toward the product in the centre',
};

export function brollImagePrompt(brand: string, product: string, moveId: string, moveLabel: string): string {
  const framing = MOVE_FRAMING[moveId] ?? moveLabel;
  return [
    `A vertical 9:16 product photograph of ${cutText(product, 120)} by ${cutText(brand, 120)}, framed for ${framing} (camera move: ${moveLabel}).`,
    'The product alone, sharp and well lit, centred with room around it, on a real surface in soft natural light.',
    'Photographic, no added text, captions, watermarks or people.',
  ].join(' ');
}

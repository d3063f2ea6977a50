/*
 * Has the AI service translate an ad's script into the requested language, and returns the
 * translation as one line of text.
 */
import { z } from 'zod';
import { cutText, str, type Json } from '../../http.ts';
import type { Road } from './road.ts';

const shape = z.object({ translated_text: z.string().max(20_000) });

export const dubTranslate: Road<z.infer<typeof shape>> = {
  what: 'Dubbing',
  system: `You translate the spoken script of a short 9:16 video ad for its captions. Translate into the target language named in the request as a native speaker would say it aloud: keep the meaning, the tone, the order of the ideas and about the same number of words, and keep brand and product names as they are. Reply with one JSON object {"translated_text": the whole translation as plain text, no notes}.`,
  user: (body) =>
    `target language: ${str(body.language_name)} (${str(body.target_lang)})\nbrand: ${cutText(str(body.brand_name), 120)}\nscript:\n${cutText(str(body.script_text), 8000)}`,
  shape,
  reply: (a) => {
    // Line breaks and runs of spaces become single spaces. This runs before the blank test, so an
    // answer of only white space is refused too; the shape sets no minimum length and would let it
    // through.
    const translated = a.translated_text.replace(/\s+/g, ' ').trim();
    if (!translated) return { ok: false, error: 'The AI service gave a blank translation.' } satisfies Json;
    return { ok: true, translated_text: translated };
  },
};

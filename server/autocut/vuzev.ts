/*
 * Registers the three auto-cut routes, each behind requireUser. Transcription and planning read a
 * JSON body first, and a failed read returns its own reply. An installed service answers before
 * anything else; without one, transcription turns to the configured provider, planning goes to
 * pricedRoad, and the sample is refused.
 */
import { bodyLimit } from 'hono/body-limit';
import type { RouteFamily } from '../route-types.ts';
import { NOT_AVAILABLE, readJsonBody, type Json } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { autoCutTranscription, pricedRoad, transcriptionConfigured } from '../ai/index.ts';

// Ten minutes of 16 kHz mono 16-bit WAV, in base64, with room for the other JSON fields.
const WAV_BYTES_10_MIN = 44 + 10 * 60 * 16000 * 2;
/**
 * Base64 turns each 3 bytes, or part of 3, into 4 characters: 19,200,044 bytes become 25,600,060
 * characters, and 64 KiB more makes 25,665,596.
 */
export const MAX_TRANSCRIBE_BODY = Math.ceil(WAV_BYTES_10_MIN / 3) * 4 + 64 * 1024;

/**
 * A service may answer at once or with a promise; the routes await both.
 */
export type VuzEvService = (userId: number, body: Json) => Promise<Json> | Json;

/** What answers the auto-cut's outside services: the configured provider, else refusals; tests may install their own. */
export interface VuzEvServices {
  transcribe?: VuzEvService;
  plan?: VuzEvService;
  sampleDemo?: (userId: number) => Promise<Json> | Json;
}

const refuse = (what: string): Json => ({ ok: false, error: `${what} is ${NOT_AVAILABLE}.` });

export function vuzevRoutes(services: VuzEvServices = {}): RouteFamily {
  return {
    register(api, deps) {
      const ai = deps.cfg.ai;
      // Chosen once at registration: an installed service wins over the provider, and undefined
      // means that neither exists.
      const transcribe: VuzEvService | undefined =
        services.transcribe ??
        (transcriptionConfigured(ai) ? (_userId, body) => autoCutTranscription(ai, body) : undefined);
      api.post(
        '/vuzev/transcribe-audio',
        requireUser(deps),
        bodyLimit({
          maxSize: MAX_TRANSCRIBE_BODY,
          onError: (c) => c.json({ ok: false, error: 'Audio too long (max 10 minutes).' }, 413),
        }),
        async (c) => {
          const parsed = await readJsonBody(c, MAX_TRANSCRIBE_BODY);
          if ('reply' in parsed) return parsed.reply;
          // Tested before the service is looked up, so missing audio gets 400 even where
          // transcription is unavailable.
          if (typeof parsed.body.audio_wav_b64 !== 'string' || parsed.body.audio_wav_b64 === '') {
            return c.json({ ok: false, error: 'No audio to transcribe.' }, 400);
          }
          // No status is given, so this refusal goes out as 200 and the page must look at ok.
          if (!transcribe) return c.json(refuse('Word transcription'));
          return c.json(await transcribe(currentUser(c).id, parsed.body));
        },
      );
      api.post('/vuzev/plan', requireUser(deps), async (c) => {
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        if (services.plan) return c.json(await services.plan(currentUser(c).id, parsed.body));
        return pricedRoad(c, deps, 'vuzev/plan', parsed.body);
      });
      api.get('/vuzev/sample-demo', requireUser(deps), async (c) => {
        if (!services.sampleDemo) return c.json(refuse('The hosted sample cut'));
        return c.json(await services.sampleDemo(currentUser(c).id));
      });
    },
  };
}

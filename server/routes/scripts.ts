import type { RouteFamily } from './types.ts';
import { notAvailable, readJsonBody } from '../http.ts';
import { requireUser } from '../session.ts';

// Script generation, polishing, delivery grading and brand research need the AI service.
const AI_ROUTES: readonly [path: string, what: string][] = [
  ['/scripts/generate', 'Script generation'],
  ['/scripts/remix', 'Script polishing'],
  ['/coach/evaluate', 'Delivery grading'],
  ['/brands/dossier', 'Brand research'],
];

export const scripts: RouteFamily = {
  register(api, deps) {
    for (const [path, what] of AI_ROUTES) {
      api.post(path, requireUser(deps), async (c) => {
        const read = await readJsonBody(c);
        if ('reply' in read) return read.reply;
        return notAvailable(c, what);
      });
    }
  },
};

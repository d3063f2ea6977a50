import type { RouteFamily } from '../route-types.ts';
import { readJsonBody } from '../http.ts';
import { requireUser } from '../session.ts';
import { pricedRoad, type RoadName } from '../ai/index.ts';

// Script generation, polishing, delivery grading and brand research: the configured AI service's roads,
// each at its price (generation and grading cost credits unless the creator's own key serves them).
const AI_ROUTES: readonly RoadName[] = ['scripts/generate', 'scripts/remix', 'coach/evaluate', 'brands/dossier'];

export const scripts: RouteFamily = {
  register(api, deps) {
    for (const road of AI_ROUTES) {
      api.post(`/${road}`, requireUser(deps), async (c) => {
        const read = await readJsonBody(c);
        if ('reply' in read) return read.reply;
        return pricedRoad(c, deps, road, read.body);
      });
    }
  },
};

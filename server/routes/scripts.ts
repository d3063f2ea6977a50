/*
 * Registers one signed-in POST route for each road name in AI_ROUTES. Each handler reads the JSON
 * body, then goes through pricedRoad if PRICES has an entry for the road, or aiRoad if not.
 */
import type { RouteFamily } from './types.ts';
import { readJsonBody } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { aiRoad, pricedRoad, type PricedWork, type RoadName } from '../ai/index.ts';

// Script generation, polishing, delivery grading and brand research: the configured AI service's roads.
const AI_ROUTES: readonly RoadName[] = ['scripts/generate', 'scripts/remix', 'coach/evaluate', 'brands/dossier'];
/**
 * Roads left out here, such as scripts/remix, look up as undefined and take the unpriced path.
 */
const PRICES: Partial<Record<RoadName, PricedWork['price']>> = {
  'scripts/generate': 'script_generation',
  'coach/evaluate': 'delivery_coach',
};

export const scripts: RouteFamily = {
  register(api, deps) {
    for (const road of AI_ROUTES) {
      api.post(`/${road}`, requireUser(deps), async (c) => {
        const read = await readJsonBody(c);
        if ('reply' in read) return read.reply;
        const price = PRICES[road];
        // pricedRoad gets the context and its result is returned as the reply itself; aiRoad's
        // result still has to be wrapped in c.json.
        if (price) return pricedRoad(c, deps, road, read.body, price);
        return c.json(await aiRoad(deps, currentUser(c).id, road, read.body));
      });
    }
  },
};

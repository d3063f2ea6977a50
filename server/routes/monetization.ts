import type { RouteFamily } from './types.ts';
import { currentUser, requireUser } from '../session.ts';

// No payment provider runs locally: the wallet is the account's balance on the free plan.
export const monetization: RouteFamily = {
  register(api, deps) {
    api.get('/monetization/status', requireUser(deps), (c) => {
      const user = currentUser(c);
      return c.json({
        ok: true,
        wallet: { credits_balance: user.credits_balance, plan: 'free' },
        plans: [],
        packs: [],
      });
    });
  },
};

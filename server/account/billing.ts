// Hand-offs to the payment provider, which never runs locally: requests are checked, then refused.
import type { RouteFamily } from '../route-types.ts';
import { FOUNDERS_ONLY, currentUser, requireUser } from '../session.ts';
import { isEmail, isFounder, normalizeEmail } from '../auth/accounts.ts';
import { nowMs } from '../auth/clock.ts';
import { NOT_AVAILABLE, readJsonBody, str } from '../http.ts';
import { TIP_SOURCES, findPack, findPlan, tipCents } from '../billing-catalogue.ts';

const KINDS = ['plan', 'credit_pack'] as const;

/**
 * Returns the message to show, or an empty string when the item can be bought. Consent and
 * checkout share it, so both accept the same items.
 */
function itemProblem(kind: string, itemId: string): string {
  // The cast widens the tuple to plain strings; otherwise TypeScript would not let includes take
  // an arbitrary string.
  if (!(KINDS as readonly string[]).includes(kind)) return 'Unknown checkout kind.';
  if (kind === 'plan') {
    const plan = findPlan(itemId);
    if (!plan) return 'Unknown plan.';
    // A plan priced at 0 cents exists in the catalogue but has nothing to check out, so it gets
    // its own message rather than 'Unknown plan.'
    if (plan.monthly_price_cents <= 0) return 'This plan is free and cannot be bought.';
    return '';
  }
  // Only credit_pack can reach this line, as the other kinds have returned above. A new entry in
  // KINDS would need its own branch, or it would be looked up as a pack.
  return findPack(itemId) ? '' : 'Unknown credit pack.';
}

/**
 * Each route needs a signed-in user. Only consent and roster enrolment write to the database; the
 * others end in a refusal.
 */
export const billing: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS billing_consents (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id TEXT NOT NULL,
  checkout_kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS agency_roster (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  enrolled_at INTEGER NOT NULL
);
`,
  register(api, deps) {
    api.post('/billing/consent', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const kind = str(parsed.body.checkout_kind);
      const itemId = str(parsed.body.item_id);
      const problem = itemProblem(kind, itemId);
      if (problem) return c.json({ ok: false, error: problem }, 400);
      // A plain insert: consenting twice to the same item leaves two rows, each with its own time.
      deps.db
        .prepare('INSERT INTO billing_consents (user_id, item_id, checkout_kind, created_at) VALUES (?, ?, ?, ?)')
        .run(currentUser(c).id, itemId, kind, nowMs(deps));
      return c.json({ ok: true });
    });

    api.post('/billing/checkout', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const problem = itemProblem(str(parsed.body.checkout_kind), str(parsed.body.item_id));
      if (problem) return c.json({ ok: false, error: problem }, 400);
      // A valid request is refused with status 200 and ok: false, while bad input gets 400.
      // Clients must read ok, not just the status.
      return c.json({ ok: false, error: 'Checkout is not available on the local back end.' });
    });

    api.post('/billing/portal', requireUser(deps), (c) =>
      c.json({ ok: false, error: `The billing portal is ${NOT_AVAILABLE}.` }),
    );

    // With `creator_email` a founder asks for a roster creator's link: founders only.
    api.post('/billing/connect-onboard', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      // Left blank after trimming, this means the caller asks for their own onboarding, and the
      // founder and address checks are skipped.
      const creatorEmail = str(parsed.body.creator_email).trim();
      if (creatorEmail) {
        // Tested before the address, so someone who is not a founder gets 403 whether or not the
        // address is well formed.
        if (!isFounder(deps.cfg, currentUser(c))) return c.json(FOUNDERS_ONLY, 403);
        if (!isEmail(normalizeEmail(creatorEmail))) {
          return c.json({ ok: false, error: "Enter the roster creator's e-mail address." }, 400);
        }
      }
      return c.json({ ok: false, error: `Payout onboarding is ${NOT_AVAILABLE}.` });
    });

    api.post('/billing/donate-checkout', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      // Compared with null, the mark of an amount that was not accepted, rather than tested for
      // being falsy.
      if (tipCents(parsed.body.amount_usd) === null) {
        return c.json({ ok: false, error: 'Please choose an amount between $1 and $1,000 USD.' }, 400);
      }
      if (!TIP_SOURCES.includes(str(parsed.body.source))) {
        return c.json({ ok: false, error: 'Unknown tip jar.' }, 400);
      }
      return c.json({ ok: false, error: `Tip checkout is ${NOT_AVAILABLE}.` });
    });

    api.post('/agency/roster/enroll', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      // Only a literal true counts as acceptance; "true" or 1 is refused.
      if (parsed.body.accepted_terms !== true) {
        return c.json({ ok: false, error: 'Please accept the Agency Roster terms first.' }, 400);
      }
      // user_id is the primary key, so enrolling again keeps the first enrolled_at and still
      // answers with success.
      deps.db
        .prepare('INSERT INTO agency_roster (user_id, enrolled_at) VALUES (?, ?) ON CONFLICT(user_id) DO NOTHING')
        .run(currentUser(c).id, nowMs(deps));
      return c.json({ ok: true, enrolled: true });
    });
  },
};

// Founder billing: the payment-provider key, the profit simulator, the multi-camera rule and brand invoices.
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { requireFounder } from '../session.ts';
import { readJsonBody, str, NOT_AVAILABLE, type Json } from '../http.ts';
import { isEmail, normalizeEmail } from '../auth/accounts.ts';
import { PLATFORM_SCOPE, SECRETS_SCHEMA, getSecret, putSecret } from '../auth/secrets.ts';
import { nowMs } from '../auth/clock.ts';

/**
 * The name is the primary key, so a setting has one row at most; the ON CONFLICT clause of the
 * multi-camera route depends on that.
 */
const SCHEMA = `
${SECRETS_SCHEMA}
CREATE TABLE IF NOT EXISTS platform_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/**
 * Accepts secret (sk) and restricted (rk) keys, for test or live use, with 16 to 200 letters or
 * digits after the prefix. A publishable pk_ key does not match.
 */
export const STRIPE_KEY_FORM = /^(sk|rk)_(test|live)_[A-Za-z0-9]{16,200}$/;

export function paymentProviderStatus(deps: RouteDeps): Json {
  // The whole key is read here, but only its mode and last four characters go into the result.
  // Null means no key is stored.
  const key = getSecret(deps, PLATFORM_SCOPE, 'STRIPE_SECRET_KEY');
  return {
    configured: key !== null,
    mode: key === null ? '' : /^(sk|rk)_live_/.test(key) ? 'live' : 'test',
    // Nothing is provisioned here, so no charges can be taken.
    charges_enabled: false,
    key_tail: key === null ? '' : key.slice(-4),
    webhook_configured: false,
    stripe_tax_status: '',
  };
}

/**
 * The property names are the mode values that the route accepts and stores, so renaming one would
 * orphan a stored setting.
 */
export const MULTICAM_MODES = {
  beta_free_growth: { label: 'Included Free in Beta', badge_text_3plus: 'Pro 4-Cam Rig · Free Beta' },
  credit_surcharge: { label: '+8 Credits per 3–4+ Cam Render', badge_text_3plus: 'Pro 4-Cam Rig · +8 cr / render' },
} as const;
type MulticamMode = keyof typeof MULTICAM_MODES;

export function multicamPricing(deps: RouteDeps): Json {
  const row = deps.db.prepare("SELECT value FROM platform_settings WHERE name = 'multicam_pricing_mode'").get() as
    { value: string } | undefined;
  // No row, or a value other than credit_surcharge, reads as the free beta mode, so a result
  // always has a label.
  const mode: MulticamMode = row?.value === 'credit_surcharge' ? 'credit_surcharge' : 'beta_free_growth';
  return { mode, ...MULTICAM_MODES[mode] };
}

/**
 * Both ends are allowed: 5 creators pass and 4 do not. readSimInput checks in this order, which
 * decides the field named when several are wrong.
 */
export const SIM_RANGES = {
  active_creators: [5, 500],
  avg_creator_monthly_deal_gmv_usd: [300, 6000],
  agency_take_rate_pct: [10, 30],
  digital_twin_packs_per_mo: [0, 60],
} as const;
export type SimInput = Record<keyof typeof SIM_RANGES, number>;
export const DEFAULT_SIM: SimInput = {
  active_creators: 50,
  avg_creator_monthly_deal_gmv_usd: 1800,
  agency_take_rate_pct: 15,
  digital_twin_packs_per_mo: 8,
};

/**
 * The projection, in whole cents, then dollars. The model:
 * - subscriptions: 40 % of creators on the $49 plan, 10 % on the $97 plan;
 * - credit top-ups: $12 net per creator a month;
 * - commissions: GMV × creators × the agency split;
 * - referral stack: 10 % referral bonus on the 20 % of GMV that runs through partner networks;
 * - twin packs: $450 each at a 70 % net margin.
 * Subscriptions only puts every creator on the $49 plan; commissions only is commissions plus referrals;
 * the hybrid is all five streams. ARR is the hybrid × 12; the IP value is 6 × the yearly SaaS and credit net.
 */
export function projectProfit(p: SimInput): Json {
  // With the defaults, 50 × 1,800 × 100 = 9,000,000 cents, or $90,000 a month.
  const gmvCents = p.active_creators * p.avg_creator_monthly_deal_gmv_usd * 100;
  // The bracket is the average per creator, 1,960 + 970 = 2,930 cents; 50 creators give 146,500
  // cents, or $1,465. Rounding removes floating-point remainders before the streams are added.
  const saas = Math.round(p.active_creators * (0.4 * 4900 + 0.1 * 9700));
  const topups = p.active_creators * 1200;
  const commissions = Math.round((gmvCents * p.agency_take_rate_pct) / 100);
  const referral = Math.round(gmvCents * 0.2 * 0.1);
  const twins = Math.round(p.digital_twin_packs_per_mo * 45000 * 0.7);
  // The defaults give 1,465 + 600 + 13,500 + 1,800 + 2,520 = $19,885 a month, so $238,620 a year.
  // The IP value takes only the first two: 2,065 × 12 × 6 = $148,680.
  const hybrid = saas + topups + commissions + referral + twins;
  const usd = (cents: number): number => cents / 100;
  return {
    streams_monthly_usd: {
      saas_subscriptions_mrr: usd(saas),
      credit_topups_net: usd(topups),
      video_performance_commissions: usd(commissions),
      zozez_referral_bonus_stack: usd(referral),
      digital_twin_localization_net: usd(twins),
    },
    comparison_monthly_usd: {
      subscriptions_only: usd(p.active_creators * 4900),
      commissions_only: usd(commissions + referral),
      lumaret_hybrid_all_four: usd(hybrid),
    },
    total_monthly_net_usd: usd(hybrid),
    annualized_run_rate_usd: usd(hybrid * 12),
    estimated_saas_ip_valuation_6x_arr_usd: usd((saas + topups) * 12 * 6),
  };
}

/** Each input a finite number inside its range; the first one outside is named. */
export function readSimInput(body: Json): { input: SimInput } | { error: string } {
  // A copy, so that the shared defaults stay unchanged when fields are overwritten below.
  const input = { ...DEFAULT_SIM };
  for (const [name, [lo, hi]] of Object.entries(SIM_RANGES) as [keyof SimInput, readonly [number, number]][]) {
    const v = body[name];
    // A field left out, null or empty keeps its default and is no error, so an empty body
    // simulates the defaults.
    if (v === undefined || v === null || v === '') continue;
    // Numbers sent as text are accepted, so "20" becomes 20; "lots" becomes NaN and is refused by
    // the next line.
    const n = typeof v === 'number' ? v : Number(v);
    if (!Number.isFinite(n) || n < lo || n > hi) return { error: `${name} must be between ${lo} and ${hi}.` };
    input[name] = n;
  }
  return { input };
}

export const INVOICE_MAX_USD = 100_000;

export const founderBilling: RouteFamily = {
  schema: SCHEMA,
  register(api, deps) {
    const founder = requireFounder(deps);

    api.post('/billing/stripe-bootstrap', founder, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const key = str(read.body.stripe_secret_key).trim();
      if (!key) return c.json({ ok: false, error: 'Paste your Stripe secret key first.' }, 400);
      if (!STRIPE_KEY_FORM.test(key)) {
        return c.json({ ok: false, error: 'That is not a Stripe secret key (sk_test_… or sk_live_…).' }, 400);
      }
      // The key is stored before the reply reports that provisioning is unavailable, so ok: false
      // comes with key_saved: true and the key remains.
      putSecret(deps, PLATFORM_SCOPE, 'STRIPE_SECRET_KEY', key);
      return c.json({ ok: false, key_saved: true, error: `Provisioning at the payment provider is ${NOT_AVAILABLE}.` });
    });

    api.post('/billing/invoice', founder, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const email = normalizeEmail(str(read.body.customer_email));
      if (!isEmail(email)) return c.json({ ok: false, error: 'Enter a valid brand billing email' }, 400);
      const amount = read.body.amount_usd;
      // Unlike the simulator, this takes no text: "650" is refused. The finite test matters even
      // for JSON, where 1e999 parses to Infinity.
      if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > INVOICE_MAX_USD) {
        return c.json({ ok: false, error: `The amount must be between $0.01 and $${INVOICE_MAX_USD}.` }, 400);
      }
      // A valid request ends here too; nothing is stored or sent.
      return c.json({ ok: false, error: `Invoicing through the payment provider is ${NOT_AVAILABLE}.` });
    });

    api.post('/monetization/simulate', founder, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const got = readSimInput(read.body);
      if ('error' in got) return c.json({ ok: false, error: got.error }, 400);
      return c.json({ ok: true, ...projectProfit(got.input) });
    });

    api.post('/admin/multicam-pricing', founder, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const mode = str(read.body.mode);
      // Looks only at the object's own properties, so an inherited name such as "toString" is not
      // taken for a mode.
      if (!Object.hasOwn(MULTICAM_MODES, mode)) {
        return c.json({ ok: false, error: 'The mode is "beta_free_growth" or "credit_surcharge".' }, 400);
      }
      deps.db
        .prepare(
          `INSERT INTO platform_settings (name, value, updated_at) VALUES ('multicam_pricing_mode', ?, ?)
           ON CONFLICT(name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
        )
        .run(mode, nowMs(deps));
      // Read back from the table, so the reply shows what was stored.
      return c.json({ ok: true, multicam_pricing: multicamPricing(deps) });
    });
  },
};

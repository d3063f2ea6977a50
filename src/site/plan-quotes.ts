// The studio's plans as the public pages quote them. Every price and credit figure comes from the back end's
// billing catalogue (GET /api/v1/public/plans) when the page loads, so no page keeps a copy that can go stale.

export interface PlanQuote {
  id: string;
  name: string;
  monthly_price_usd: number;
  credits: number;
  credits_period: 'signup' | 'month';
  commission_take_pct: number;
}

const isQuote = (v: unknown): v is PlanQuote => {
  const p = v as Partial<PlanQuote> | null;
  return (
    !!p &&
    typeof p.id === 'string' &&
    typeof p.name === 'string' &&
    typeof p.monthly_price_usd === 'number' &&
    typeof p.credits === 'number' &&
    typeof p.commission_take_pct === 'number'
  );
};

/** The catalogue's plans; an empty list when the back end does not answer. */
export async function fetchPlanQuotes(): Promise<PlanQuote[]> {
  try {
    const res = await fetch('/api/v1/public/plans', { credentials: 'same-origin' });
    const reply = (await res.json()) as { ok?: unknown; plans?: unknown };
    return reply.ok === true && Array.isArray(reply.plans) ? reply.plans.filter(isQuote) : [];
  } catch {
    return [];
  }
}

/** "$29", "$0.99", "$1,188". */
export function usdText(amount: number): string {
  const cents = Math.round(amount * 100);
  const whole = cents % 100 === 0;
  return `$${(cents / 100).toLocaleString('en-US', whole ? {} : { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** A template's {name}, {price}, {credits} and {split} filled from one plan. */
export function planText(template: string, p: PlanQuote): string {
  return template
    .replace(/\{name\}/g, p.name)
    .replace(/\{price\}/g, usdText(p.monthly_price_usd))
    .replace(/\{credits\}/g, p.credits.toLocaleString('en-US'))
    .replace(/\{split\}/g, String(p.commission_take_pct));
}

/** The plan that starts every account (its credits come once, at sign-up). */
export const starterPlan = (plans: readonly PlanQuote[]): PlanQuote | undefined =>
  plans.find((p) => p.credits_period === 'signup');

/** The cheapest plan with a price. */
export function cheapestPaidPlan(plans: readonly PlanQuote[]): PlanQuote | undefined {
  return plans.filter((p) => p.monthly_price_usd > 0).sort((a, b) => a.monthly_price_usd - b.monthly_price_usd)[0];
}

/**
 * Fills every `[data-lmr-plan]` element (its value a plan id) with its `data-lmr-plan-text` template; an element
 * whose plan the catalogue does not hold keeps its text.
 */
export function fillPlanTexts(plans: readonly PlanQuote[], root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-lmr-plan]').forEach((node) => {
    const plan = plans.find((p) => p.id === node.dataset.lmrPlan);
    const template = node.dataset.lmrPlanText;
    if (plan && template) node.textContent = planText(template, plan);
  });
}

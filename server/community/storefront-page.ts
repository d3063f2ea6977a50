// The published storefront of a squad at /squad/<slug>. Its join link carries the `aff` code of the
// visitor's address on as the studio's `ref`, which the studio's referral capture keeps.
import { html, type SafeHtml } from '../../src/shell/html.ts';
import { cleanReferralCode } from '../../src/site/referral.ts';
import { storefrontPriceLabel } from '../../src/types/storefront.ts';
import type { RouteFamily } from '../route-types.ts';
import { storefronts, type SquadStorefront } from './community-commerce.ts';
import { notFoundPage, sitePage } from '../site/site-pages.ts';

/** The studio's sign-up address for a storefront visitor, with the affiliate code when there is one. */
export function joinHref(aff: string | undefined): string {
  const code = cleanReferralCode(aff ?? '');
  return code ? `/studio?mode=signup&ref=${encodeURIComponent(code)}` : '/studio?mode=signup';
}

export function storefrontMarkup(s: SquadStorefront, aff: string | undefined): SafeHtml {
  const name = s.name || 'Squad';
  const rate = s.affiliate_rate_pct || 30;
  return html`<section class="lp-card">
    <p class="lp-kicker">Squad storefront</p>
    <h1>${name}</h1>
    ${s.tagline ? html`<p>${s.tagline}</p>` : ''}
    <p class="sf-price">${storefrontPriceLabel(s.pricing_mode, s.price_usd)}</p>
    <p>Members who share this storefront earn a ${rate}% recurring affiliate share.</p>
    <p><a class="lp-btn lp-btn-primary" href="${joinHref(aff)}">Join ${name} in Lumaret Studio →</a></p>
  </section>`;
}

export const storefrontPage: RouteFamily = {
  register() {},
  pages(app, deps) {
    const missing = (c: Parameters<typeof notFoundPage>[0]) =>
      notFoundPage(c, deps, 'Storefront not found', 'No squad has published a storefront at this address.');
    app.get('/squad', missing);
    app.get('/squad/:slug', (c) => {
      const found = storefronts(deps, c.req.param('slug'))[0];
      if (!found) return missing(c);
      return sitePage(c, deps, 'site-doc', {
        title: html`${found.name || 'Squad'} · Lumaret squad storefront`,
        main: storefrontMarkup(found, c.req.query('aff')),
      });
    });
  },
};

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { launchpadBrandName, launchpadCardMarkup } from './launchpad.ts';

/**
 * Parsing the markup into real elements lets the tests check what a browser would build from it,
 * including whether a name turned into tags.
 */
function drawn(markup: { __html: string }): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup.__html;
  return box.firstElementChild as HTMLElement;
}

describe('the UGC launchpad', () => {
  // A name of spaces counts as missing, so the third row falls back to the slug.
  it.each([
    [{ name: 'Billo', slug: 'billo' }, 'Billo'],
    [{ slug: 'side_shift' }, 'Side Shift'],
    [{ name: '  ', slug: 'ugc_hub_pro' }, 'Ugc Hub Pro'],
  ])('films %j under %j', (p, brand) => {
    expect(launchpadBrandName(p)).toBe(brand);
  });

  it('draws applied and fresh cards, and keeps only an http(s) referral address', () => {
    // The card draws the name inside its own b element, so an unescaped name would show up as a b
    // within a b. The script address must leave the data attribute empty.
    const fresh = drawn(
      launchpadCardMarkup({ slug: 'billo', name: '<b>Billo</b>', referral_url: 'javascript:alert(1)' }),
    );
    expect(fresh.dataset.lpUrl).toBe('');
    expect(fresh.querySelector('b b')).toBeNull();
    expect(fresh.textContent).toContain('Paid Gigs');
    expect(fresh.textContent).toContain('Needs: 30s vertical portfolio clip');
    expect(fresh.querySelector('[data-lp-action="apply"]')?.textContent?.trim()).toBe('Apply & Earn +25 cr');
    const applied = drawn(
      launchpadCardMarkup({
        slug: 'zozez',
        name: 'Zozez',
        clicked: true,
        commission_note: '10% for 12 months',
        referral_url: 'https://zozez.test/r',
      }),
    );
    expect(applied.dataset.lpUrl).toBe('https://zozez.test/r');
    expect(applied.textContent).toContain('Applied');
    expect(applied.textContent).toContain('Partner Rev: 10% for 12 months');
    // A clicked platform offers its portal in place of the bonus.
    expect(applied.querySelector('[data-lp-action="apply"]')?.textContent?.trim()).toBe('Open Portal ↗');
  });
});

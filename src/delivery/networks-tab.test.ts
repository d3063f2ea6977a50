// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { maskExtensionKey, networkCardMarkup, publishQueueMarkup, type PublishQueueItem } from './networks-tab.ts';

/**
 * Parses the markup into a detached element, so the tests query real nodes and see how the browser
 * reads the escaping.
 */
function drawn(markup: { __html: string }): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup.__html;
  return box;
}

describe('the networks tab', () => {
  // The rows follow the order of preference: a token is masked down to its end, without one the
  // given preview is shown unchanged, and with neither a fixed text stands in.
  it.each([
    ['a token shows only its last four', 'Zq9_aBcDeFgHiJkLmNoPqRsTuVwXyZ12', '', 'lmr_ext_••••••••••••yZ12'],
    ['no token: the preview', '', 'lmr_ext_…a1b2', 'lmr_ext_…a1b2'],
    ['neither', '', undefined, 'Configured on server'],
  ])('key display: %s', (_name, token, preview, shown) => {
    expect(maskExtensionKey(token, preview)).toBe(shown);
  });

  // The badge tells a live sync from a saved handle, while the button reads "Update" for both
  // connected states.
  it.each([
    [{ connected: true, status: 'connected_live' }, 'Synced via Ext', 'Update'],
    [{ connected: true, status: 'connected' }, 'Handle Saved', 'Update'],
    [{ connected: false, status: 'portal_shortcut' }, 'Portal Shortcut', 'Save Handle'],
  ])('a network card %j reads %s / %s', (state, badge, button) => {
    const card = drawn(
      networkCardMarkup({ key: 'zozez', name: 'Zozez', portal_url: 'https://zozez.test/p', ...state }),
    );
    expect(card.textContent).toContain(badge);
    expect(card.querySelector('[data-net-save]')?.textContent?.trim()).toBe(button);
    expect(card.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('keeps a handle and an address from a reply harmless', () => {
    const card = drawn(
      networkCardMarkup({
        key: 'zozez',
        name: '<img src=x onerror=1>',
        account_handle: '"><b>x',
        portal_url: 'javascript:alert(1)',
      }),
    );
    expect(card.querySelector('img')).toBeNull();
    // The one bold element belongs to the card itself; a second would mean that the handle had
    // been parsed as markup.
    expect(card.querySelectorAll('b')).toHaveLength(1);
    // The value comes back whole, so its quote did not close the attribute.
    expect((card.querySelector('[data-net-handle]') as HTMLInputElement).value).toBe('"><b>x');
    // An address that is not http(s) yields no link at all.
    expect(card.querySelector('a')).toBeNull();
  });

  it('lists the queue: MP4 link only with a render, injected items in green with blanks', () => {
    expect(drawn(publishQueueMarkup([])).textContent).toContain('Quick Queue ↗');
    // Only the first item has a render job, and only the second has been injected, so each row
    // tests one feature and the absence of the other.
    const items: PublishQueueItem[] = [
      {
        brand_name: 'Glow Labs',
        target_network: 'zozez',
        status: 'queued',
        render_job_id: 'dev60_a',
        destination_url: 'https://z.test/up',
      },
      {
        brand_name: 'Acme',
        target_network: 'billo',
        status: 'injected_into_portal',
        destination_url: 'https://b.test/up',
      },
    ];
    const rows = drawn(publishQueueMarkup(items)).querySelectorAll('.dh-queue-row');
    expect(rows).toHaveLength(2);
    const mp4 = rows[0]!.querySelector<HTMLAnchorElement>('a[download]');
    // The brand name goes into the file name with its space kept.
    expect([mp4?.textContent, mp4?.getAttribute('download')]).toEqual(['MP4', 'lumaret_Glow Labs.mp4']);
    // Compared in part, so the address may have something in front of the path.
    expect(mp4?.getAttribute('href')).toContain('/api/v1/render/download/dev60_a?download=1');
    expect(rows[0]!.textContent).toContain('ZOZEZ');
    expect(rows[1]!.querySelector('a[download]')).toBeNull();
    // The status is shown with its underscores turned into blanks.
    expect(rows[1]!.querySelector('.deliv-tone-green')?.textContent).toBe('injected into portal');
  });
});

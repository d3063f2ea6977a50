// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  isOwnWebhookAddress,
  renderDealEventsFeed,
  renderDeliveryRoomsHub,
  syncResultText,
  webhookDisplayText,
} from './coordinator.ts';

// Each case gets fresh containers. The feed wrapper starts with an inline `display:none`, so a
// later empty `display` value proves that rendering revealed it.
beforeEach(() => {
  document.body.innerHTML = `<div id="campEventsFeedWrap" style="display:none"></div>
    <span id="deliveryRoomsCountBadge"></span><div id="deliveryRoomsHubList"></div>`;
});

describe('the coordinator texts', () => {
  // The rows cover one tab and one deal in the singular, zero counts in the plural, the
  // extension's own message when no tab was scanned, and the built-in hint when neither a count
  // nor a message arrives.
  it.each([
    [
      { ok: true, tabs_scanned: 1, networks: ['zozez'], brands_imported: 1, campaigns_synced: 0 },
      'Synced 1 open tab (ZOZEZ): imported 1 open deal into Step 1 & updated 0 active campaigns.',
    ],
    [
      { ok: true, tabs_scanned: 3, networks: ['billo', 'whop'], brands_imported: 0, campaigns_synced: 1 },
      'Synced 3 open tabs (BILLO, WHOP): imported 0 open deals into Step 1 & updated 1 active campaign.',
    ],
    [{ ok: true, tabs_scanned: 0, message: 'Open a portal first.' }, 'Open a portal first.'],
    [
      { ok: true },
      'No open creator portal tabs found. Open Zozez/JoinBrands/Billo in another tab, then click Sync Open Tabs again.',
    ],
  ])('sync %j', (result, textShown) => expect(syncResultText(result)).toBe(textShown));

  // The last row has a full address but no endpoint. It must show "Unavailable", so the key inside
  // `full_url` never reaches the display.
  it.each([
    [
      { endpoint: 'https://s.test/api/v1/coordinator/inbound', key_preview: 'lmr_whk_••••ab12' },
      'https://s.test/api/v1/coordinator/inbound?key=lmr_whk_••••ab12',
    ],
    [{ endpoint: 'https://s.test/in' }, 'https://s.test/in?key=lmr_whk_••••'],
    [{ full_url: 'https://s.test/in?key=secret' }, 'Unavailable'],
  ])('webhook display %j', (info, shown) => expect(webhookDisplayText(info)).toBe(shown));

  // Relative and absolute forms of the site's own address both pass. The others fail for one
  // reason each: a foreign origin with the right path, the right origin with another path, and a
  // scheme whose origin is not this site's.
  it.each([
    ['/api/v1/coordinator/inbound?key=abc', true],
    [`${location.origin}/api/v1/coordinator/inbound?key=abc`, true],
    ['https://evil.test/api/v1/coordinator/inbound?key=abc', false],
    ['/api/v1/auth/logout', false],
    ['javascript:alert(1)', false],
  ])('the test may post to %s: %s', (address, allowed) => expect(isOwnWebhookAddress(address)).toBe(allowed));
});

describe('the feed and the rooms hub', () => {
  it('lists ten of eleven events with the count of all, and hides an empty feed', () => {
    // Only the first event names a source, so the second row checks the fallback badge "studio".
    const events = Array.from({ length: 11 }, (_, i) => ({
      source: i === 0 ? 'email_parser' : undefined,
      brand_name: `Brand ${i}`,
      summary: 'moved',
      created_at: '2031-05-04T10:20:30Z',
    }));
    renderDealEventsFeed(events);
    const wrap = document.getElementById('campEventsFeedWrap')!;
    expect(wrap.style.display).toBe('');
    // The heading counts all 11 events although only ten rows are drawn.
    expect(wrap.querySelector('summary')?.textContent).toBe('Recent Platform Activity & Brand Sign-Offs (11)');
    const rows = wrap.querySelectorAll('.dh-queue-row');
    expect(rows).toHaveLength(10);
    expect(rows[0]!.querySelector('.deliv-badge')?.textContent).toBe('email parser');
    expect(rows[1]!.querySelector('.deliv-badge')?.textContent).toBe('studio');
    // The seconds and the zone mark are cut off; the time is not converted to local time.
    expect(rows[0]!.textContent).toContain('2031-05-04 10:20');
    renderDealEventsFeed([]);
    expect(wrap.style.display).toBe('none');
  });

  it('lists twelve of thirteen rooms with their decisions, views and reviewers', () => {
    // Two detailed rooms plus eleven bare ones make 13. The first has an upper-case status, no
    // share address, and a token with a space and a slash; the bare ones have no status and so
    // await review.
    const rooms = [
      {
        token: 'tok a/1',
        brand_name: 'Glow',
        status: 'APPROVED',
        view_count: 1,
        reviewer_name: 'Dana',
        feedback_notes: 'ship it',
      },
      { share_url: 'https://s.test/deliver/x', brand_name: 'Acme', status: 'revision_requested', view_count: 2 },
      ...Array.from({ length: 11 }, (_, i) => ({ token: `t${i}`, brand_name: `B${i}` })),
    ];
    renderDeliveryRoomsHub(rooms);
    expect(document.getElementById('deliveryRoomsCountBadge')?.textContent).toBe('13 rooms');
    const rows = document.querySelectorAll('#deliveryRoomsHubList .dh-queue-row');
    expect(rows).toHaveLength(12);
    expect(rows[0]!.textContent).toContain('Approved');
    expect(rows[0]!.textContent).toContain('1 view');
    expect(rows[0]!.textContent).toContain('Reviewer: Dana — "ship it"');
    // The space becomes %20 and the slash %2F, so the token stays a single path segment.
    expect(rows[0]!.querySelector('[data-room-copy]')?.getAttribute('data-room-copy')).toBe('/deliver/tok%20a%2F1');
    expect(rows[1]!.textContent).toContain('Revision Requested');
    expect(rows[1]!.textContent).toContain('2 views');
    expect(rows[2]!.textContent).toContain('Awaiting Review');
    // A second render with one room replaces the old badge text and checks the singular.
    renderDeliveryRoomsHub([rooms[0]!]);
    expect(document.getElementById('deliveryRoomsCountBadge')?.textContent).toBe('1 room');
  });
});

// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActualUserRole } from '../shell/index.ts';
import {
  contributionStatusLine,
  foundingQueueRows,
  quotaBarPct,
  refreshFounderBountyQueue,
  refreshR2VaultStatus,
  refreshSquadRoastPool,
  roastPoolRows,
} from './vault-cards.ts';

/**
 * The tests use the real pane markup, so an id renamed there but not in the code makes them fail.
 * The path starts from this file's folder and doesn't depend on where the run was started.
 */
const markup = readFileSync(resolve(import.meta.dirname, 'vault-cards.html'), 'utf8');
/**
 * A detached element that parses row markup, letting the tests query it as DOM.
 */
const host = document.createElement('div');

describe('figures and rows', () => {
  // A missing or zero percentage still draws a 2% sliver, 37.5 passes unchanged, and 140 stops at
  // the full bar.
  it.each([
    [undefined, 2],
    [0, 2],
    [37.5, 37.5],
    [140, 100],
  ])('pct_used %s draws %s %%', (pct, width) => {
    expect(quotaBarPct(pct)).toBe(width);
  });

  // A missing event count reads as 0, and only opt_in: true counts as opted in.
  it.each([
    [{ opt_in: true }, 'Opted In (+10 Free Credits/mo) · 0 edit records shared · CA AB 2602 compliant'],
    [{ opt_in: false, events_contributed: 4 }, 'Off by default · 4 edit records shared · CA AB 2602 compliant'],
  ])('settings %j read "%s"', (r, line) => {
    expect(contributionStatusLine(r)).toBe(line);
  });

  it('draws at most 15 pool rows, with the right badge for each status, all escaped', () => {
    // Twenty items go past the limit of 15. The first four are then replaced to cover the badge
    // cases.
    const items = Array.from({ length: 20 }, (_, i) => ({ id: `i${i}`, title: `Ad ${i}`, status: 'queued' }));
    // A score of 0 is treated as no score, so the badge reads just "Roasted". The cast is needed
    // because the inferred item type has no such fields.
    items[0] = { id: 'x', title: '<b>Hook</b>', status: 'roasted', leader_score: 0, creator_name: 'Mia' } as never;
    items[1] = { id: 'y', title: 'Win', status: 'roasted', leader_score: 91 } as never;
    // This status has no badge of its own and falls through to "Queued for Roast".
    items[2] = { id: 'z', title: 'Redo', status: 'needs_reshoot' };
    items[3] = { id: 'h', title: 'Best', status: 'hall_of_fame' };
    host.innerHTML = roastPoolRows(items).__html;
    const rows = host.querySelectorAll('.acc-roast-row');
    expect(rows).toHaveLength(15);
    const badge = (i: number) => rows[i]!.querySelector('.acc-badge')!.textContent;
    expect([badge(0), badge(1), badge(2), badge(3)]).toEqual([
      'Roasted',
      'Roasted · 91/100',
      'Queued for Roast',
      'Hall of Fame',
    ]);
    // Had the title been inserted unescaped, the parser would have created a real b element here.
    expect(host.querySelector('b')).toBeNull();
    expect(rows[0]!.querySelector('[data-roast-status="hall_of_fame"]')?.getAttribute('data-roast-id')).toBe('x');
  });

  // 70.4 rounds down to 70 and 16.6 up to 17. The second row's javascript: address must yield no
  // link at all.
  it('rounds the founding lengths and links only http(s) previews', () => {
    host.innerHTML = foundingQueueRows([
      {
        id: 'a',
        creator_name: 'Nova',
        handle: 'nova',
        raw_duration_sec: 70.4,
        cut_duration_sec: 16.6,
        hook_line: 'Wait',
        video_url: 'https://v.example/a',
      },
      { id: 'b', creator_name: 'Rex', video_url: 'javascript:alert(1)', tiktok_or_ig_url: '' },
    ]).__html;
    const rows = host.querySelectorAll('.acc-history-row');
    // The template's line breaks and indentation end up in the text, so runs of whitespace are
    // collapsed before comparing.
    expect(rows[0]!.textContent.replace(/\s+/g, ' ')).toContain('Nova (@nova) 70s → 17s · "Wait" · Preview Video ↗');
    expect(rows[0]!.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(rows[1]!.querySelector('a')).toBeNull();
  });
});

describe('loading the cards', () => {
  // Replies are looked up by path, and a path without an entry answers { ok: false }, which the
  // refreshers treat as a failure.
  let replies: Record<string, unknown>;
  let asked: string[];
  beforeEach(() => {
    document.body.innerHTML = markup;
    replies = {};
    asked = [];
    vi.stubGlobal('fetch', (input: string) => {
      asked.push(String(input));
      return Promise.resolve(new Response(JSON.stringify(replies[String(input)] ?? { ok: false })));
    });
  });
  // The role outlives the page markup, so it is set back to keep the founder test from affecting
  // others.
  afterEach(() => {
    vi.unstubAllGlobals();
    setActualUserRole('creator');
  });
  // The ! has no effect at run time: a missing id throws here and fails the test.
  const text = (id: string) => document.getElementById(id)!.textContent.trim();

  it('marks active add-ons and keeps the card on a reply without ok', async () => {
    replies['/api/v1/vault/storage/status'] = {
      ok: true,
      used_gb: 1.5,
      total_quota_gb: 2505,
      pct_used: 0,
      active_addons: [{ id: 'vault_500gb' }, { id: 'vault_2tb' }],
    };
    await refreshR2VaultStatus();
    expect(text('vaultR2QuotaPill')).toBe('1.5 GB / 2505 GB');
    const buttons = [...document.querySelectorAll('.lmr-r2-addon-btn')];
    expect(buttons.map((b) => b.textContent.trim())).toEqual([
      '+500 GB Studio Vault (Active)',
      '+2 TB Agency Vault (Active)',
    ]);
    expect(buttons.every((b) => b.classList.contains('active-addon'))).toBe(true);
    // A reply without ok must not blank the card, so the earlier figures are expected again.
    replies['/api/v1/vault/storage/status'] = { error: 'down' };
    await refreshR2VaultStatus();
    expect(text('vaultR2QuotaPill')).toBe('1.5 GB / 2505 GB');
  });

  // The pool path has no reply here and fails. The box must still be ticked, and the badge keeps
  // the text from the markup.
  it('ticks the auto-queue box from its own reply even when the pool fails', async () => {
    replies['/api/v1/squad/roast-pool/auto-submit-pref'] = { ok: true, enabled: true };
    await refreshSquadRoastPool();
    expect((document.getElementById('chkSquadAutoSubmitRoast') as HTMLInputElement).checked).toBe(true);
    expect(text('squadRoastPoolCountBadge')).toBe('0 Queued for Roast');
  });

  // Before the role is set, not even a request may go out. Afterwards, the empty list produces the
  // sentence with the live count.
  it('asks for the founding queue only as an actual founder', async () => {
    await refreshFounderBountyQueue();
    expect(asked).toEqual([]);
    setActualUserRole('founder_admin');
    replies['/api/v1/bounty/founding-100'] = {
      ok: true,
      bounty: { remaining: 97, cap: 100 },
      featured_count: 3,
      pending_submissions: [],
    };
    await refreshFounderBountyQueue();
    expect(asked).toEqual(['/api/v1/bounty/founding-100']);
    expect(text('founderBountySlotsBadge')).toBe('97 / 100 Founding Spots Open · 3 Live');
    // The pattern stops before the host name, which depends on the environment.
    expect(text('founderBountyQueueList')).toMatch(/^No pending Founding 100 submissions right now \(3 live on /);
  });
});

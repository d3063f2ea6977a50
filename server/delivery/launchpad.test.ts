/*
 * Runs the launchpad routes against a test back end with two creators and one founder, then checks
 * the platform setting parser by itself. The first test is one story whose steps build on each
 * other: a single click is recorded, then read back by both creators, then counted in the
 * founder's statistics. An extra successful click before that count would change its totals. The
 * link saved near the end is read through a creator's own list, so it covers the path from the
 * founder's save to what creators see.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { launchpadPlatformsFromEnv } from './launchpad.ts';

describe('UGC launchpad', () => {
  it('marks a creator’s own clicks, grants no credits, and keeps statistics and links to founders', async () => {
    const be = startBackEnd({ founderEmails: ['boss@example.test'] });
    const ava = await be.register('ava@example.test');
    const ben = await be.register('ben@example.test');
    const boss = await be.founder('boss@example.test');

    const click = await be.call('/launchpad/click', {
      bearer: ava.token,
      body: { platform_slug: 'billo', source_ref: 'REF-ABC' },
    });
    // No video is rendered for this creator in the test, so the click is recorded but pays 0
    // credits. With no saved link yet, the address is the platform's default.
    expect(click.json).toMatchObject({ ok: true, credits_awarded: 0, referral_url: 'https://creators.billo.app' });
    const clicked = async (bearer: string) =>
      ((await be.call('/launchpad/platforms', { bearer })).json.platforms as { slug: string; clicked: boolean }[])
        .filter((p) => p.clicked)
        .map((p) => p.slug);
    expect(await clicked(ava.token)).toEqual(['billo']);
    expect(await clicked(ben.token)).toEqual([]);
    expect((await be.call('/launchpad/platforms', { bearer: ava.token })).json.is_founder).toBe(false);

    // The statistics route is a GET and goes without a body, the save route is a POST and needs
    // one. Both must answer 403 to a signed-in creator who is not a founder.
    for (const [path, body] of [
      ['/launchpad/admin/stats', undefined],
      ['/launchpad/admin/save', { slug: 'billo', referral_url: 'https://evil.test' }],
    ] as const) {
      expect((await be.call(path, { bearer: ava.token, body })).status).toBe(403);
    }
    expect((await be.call('/launchpad/admin/stats', { bearer: boss })).json).toMatchObject({
      total_clicks: 1,
      unique_creators_routed: 1,
    });
    const bad = await be.call('/launchpad/admin/save', {
      bearer: boss,
      body: { slug: 'billo', referral_url: 'javascript:alert(1)' },
    });
    expect(bad.status).toBe(400);
    const saved = await be.call('/launchpad/admin/save', {
      bearer: boss,
      body: { slug: 'billo', referral_url: 'https://billo.test/r/lumaret' },
    });
    expect(saved.json.saved).toBe(true);
    const billo = (
      (await be.call('/launchpad/platforms', { bearer: ben.token })).json.platforms as {
        slug: string;
        referral_url: string;
      }[]
    ).find((p) => p.slug === 'billo');
    // The saved row takes precedence over the default on the next read, with no restart.
    expect(billo?.referral_url).toBe('https://billo.test/r/lumaret');
    expect((await be.call('/launchpad/click', { bearer: ava.token, body: { platform_slug: 'nope' } })).status).toBe(
      400,
    );
  });

  it('takes its platform list from the setting, falling back to the defaults on a broken one', () => {
    // Three fields are enough here: an entry is kept or dropped by its slug alone.
    const one = JSON.stringify([{ slug: 'acme_ugc', name: 'Acme', referral_url: 'https://acme.test' }]);
    expect(launchpadPlatformsFromEnv({ LUMARET_LAUNCHPAD_PLATFORMS: one }).map((p) => p.slug)).toEqual(['acme_ugc']);
    expect(launchpadPlatformsFromEnv({ LUMARET_LAUNCHPAD_PLATFORMS: '{oops' }).map((p) => p.slug)).toEqual([
      'joinbrands',
      'zozez',
      'backstage',
      'billo',
      'insense',
      'cohley',
    ]);
  });
});

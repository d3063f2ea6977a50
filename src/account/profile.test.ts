// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cachedCreatorProfile,
  centredSquare,
  isShowableAvatarSource,
  loadCreatorProfile,
  profileDisplayName,
  profileInitials,
  profilePublicPath,
  profileSaveBody,
  selectedProfileNiches,
  statTexts,
  type CreatorProfile,
} from './profile.ts';
import { addressPlaceLine } from './socials-shipping.ts';
import { wireProfileAndSettings } from './profile-wiring.ts';
import { setCurrentUserObj } from '../shell/index.ts';

/**
 * The real page fragments are joined, so the tests use the same ids and attributes as the page and
 * fail when one of them goes missing.
 */
const markup = ['settings.html', 'profile.html', 'account-modals.html']
  .map((f) => readFileSync(resolve(import.meta.dirname, f), 'utf8'))
  .join('');

describe('values derived from a profile', () => {
  // Each row holds a profile, the signed-in user's name, and the expected name and initials. A
  // full name beats a first name, and the user's name is used only when the profile has none. Two
  // words give the first letter of each; a single word gives its first two letters in capitals.
  it.each<[CreatorProfile, string | undefined, string, string]>([
    [{ first_name: 'Ana' }, undefined, 'Ana', 'AN'],
    [{ first_name: ' Ana ', last_name: 'Lopez' }, 'Signed In', 'Ana Lopez', 'AL'],
    [{ full_name: 'Mia Park', first_name: 'Ana' }, undefined, 'Mia Park', 'MP'],
    [{}, 'Test Creator', 'Test Creator', 'TC'],
    [{}, undefined, 'Creator', 'CR'],
  ])('%j with user %s shows %s (%s)', (p, user, name, initials) => {
    expect(profileDisplayName(p, user)).toBe(name);
    expect(profileInitials(p, user)).toBe(initials);
  });

  // A stored address wins when it is a path on this site or an https link. '//evil.example/p'
  // begins with a slash but browsers read it as another host, so it falls back to /u/ana, as the
  // script address does. With no username either, the path is /u/creator.
  it.each<[CreatorProfile, string]>([
    [{ username: 'ana' }, '/u/ana'],
    [{ username: '@ana', public_portfolio_url: '/u/ana-studio' }, '/u/ana-studio'],
    [{ username: 'ana', public_portfolio_url: 'https://ana.example/p' }, 'https://ana.example/p'],
    [{ username: 'ana', public_portfolio_url: '//evil.example/p' }, '/u/ana'],
    [{ username: 'ana', public_portfolio_url: 'javascript:alert(1)' }, '/u/ana'],
    [{}, '/u/creator'],
  ])('%j links to %s', (p, path) => {
    expect(profilePublicPath(p)).toBe(path);
  });

  // Browsers treat a slash followed by a backslash like '//', so both forms lead to another host
  // and are refused. Plain http and SVG data are refused too, although each could name an image.
  it.each([
    ['data:image/jpeg;base64,AAAA', true],
    ['https://cdn.example/a.jpg', true],
    ['/media/a.jpg', true],
    ['http://cdn.example/a.jpg', false],
    ['//other-host/a.jpg', false],
    ['/\\other-host/a.jpg', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['javascript:alert(1)', false],
  ])('a photo from %s is shown: %s', (src, shown) => {
    expect(isShowableAvatarSource(src)).toBe(shown);
  });

  // The texts are approved count, approval rate, total ads and brands. A rate of 0 is a real value
  // and reads "0%", while a null or missing rate reads as a dash; missing counts read 0.
  it.each<[CreatorProfile['stats'], string[]]>([
    [undefined, ['0', '—', '0', '0']],
    [{ approved_count: 3, approval_rate_pct: 0, total_ads: 7, brands_count: 2 }, ['3', '0%', '7', '2']],
    [{ approval_rate_pct: null, total_ads: 2 }, ['0', '—', '2', '0']],
  ])('stats %j read %j', (stats, texts) => {
    expect(statTexts(stats)).toEqual(texts);
  });

  // A missing state is left out without a stray comma, and a missing country reads US.
  it.each([
    [{ city: 'City', postal_code: '12345' }, 'City, 12345 · US'],
    [
      { city: 'Austin', state: 'TX', postal_code: '78701', country: 'United States' },
      'Austin, TX, 78701 · United States',
    ],
  ])('address %j reads %s', (a, line) => {
    expect(addressPlaceLine(a)).toBe(line);
  });
});

describe('the photo crop and the form body', () => {
  // The side is the shorter edge and the offset is half of what is left over on the longer one:
  // (400 - 300) / 2 = 50 across, (500 - 300) / 2 = 100 down. A square image has no offset.
  it.each([
    [400, 300, { side: 300, sx: 50, sy: 0 }],
    [300, 500, { side: 300, sx: 0, sy: 100 }],
    [100, 100, { side: 100, sx: 0, sy: 0 }],
  ])('a %i × %i image gives its centred square %j', (w, h, square) => {
    expect(centredSquare(w, h)).toEqual(square);
  });

  // An empty year must go out as null; a plain Number('') would send 0. Spaces around the digits
  // do not matter.
  it.each([
    ['', null],
    ['1998', 1998],
    [' 2004 ', 2004],
  ])('birth year "%s" is sent as %j', (typed, sent) => {
    // The other fields are the same in each row: text is trimmed, the handle loses its "@", and
    // the Set becomes an array that keeps a niche outside the catalogue.
    const body = profileSaveBody({
      first_name: ' Ana ',
      last_name: '',
      username: ' @ana_acc ',
      location: 'Austin',
      bio: ' hi ',
      gender: '',
      birth_year: typed,
      niches: new Set(['Pets', 'Off catalogue']),
    });
    expect(body).toEqual({
      first_name: 'Ana',
      last_name: '',
      username: 'ana_acc',
      location: 'Austin',
      bio: 'hi',
      gender: '',
      birth_year: sent,
      niches: ['Pets', 'Off catalogue'],
    });
  });
});

describe('loading and drawing the profile', () => {
  // Replies are looked up by exact path at the moment of each request, so a test can change the
  // answer between two loads. A path with no entry answers { ok: true }.
  let replies: Record<string, unknown>;
  let sent: { path: string; body: unknown }[];

  beforeEach(() => {
    // New elements for each test. This does not reset state held in the modules, such as
    // selectedProfileNiches or the cached profile.
    document.body.innerHTML = `<div id="sidebarProfileRow"><img id="sidebarAvatarImg" hidden /><span id="profileInitials"></span><div id="profileNameLabel"></div><div id="userBadge"></div></div>${markup}`;
    sent = [];
    replies = {};
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      const path = String(input);
      // Bodies are parsed as they are recorded, so a test can compare objects rather than JSON
      // text.
      sent.push({ path, body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined });
      // The status is 200 even when the body says `ok: false`, so the failures tested here are
      // read from the body.
      return Promise.resolve(new Response(JSON.stringify(replies[path] ?? { ok: true })));
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    sessionStorage.clear();
  });

  // Collapses the line breaks and indentation of the markup, so the expected texts can be written
  // on one line.
  const text = (id: string) => document.getElementById(id)!.textContent.replace(/\s+/g, ' ').trim();

  it('draws all three views, keeps an off-catalogue niche and leaves the page alone on a failed load', async () => {
    // Mixes good values with ones that must be cleaned or refused: an "@" in the username, a bio
    // of spaces, a niche with no pill, a photo over http and a script address as a link.
    replies['/api/v1/profile'] = {
      ok: true,
      profile: {
        first_name: 'Ana',
        username: '@ana_acc',
        location: 'Austin, TX',
        bio: '  ',
        niches: ['Pets', 'Vintage synths'],
        avatar_url: 'http://insecure.example/a.jpg',
        social_accounts: [
          { id: 's1', platform: 'tiktok', handle: '@t<b>', profile_url: 'javascript:alert(1)' },
          { id: 's2', platform: 'bluesky', handle: 'ana.bsky', profile_url: 'https://bsky.example/ana' },
        ],
      },
    };
    await loadCreatorProfile();
    expect(text('profileNameLabel')).toBe('Ana');
    expect(text('userBadge')).toBe('@ana_acc');
    expect(text('profilePageHandle')).toBe('@ana_acc · Austin, TX');
    expect(document.getElementById('profilePageBio')!.hidden).toBe(true);
    // The form field holds the name without "@", while the other views show it with one.
    expect((document.getElementById('settingsUsername') as HTMLInputElement).value).toBe('ana_acc');
    // The http photo is refused, so the image stays hidden and the initials stand in for it.
    expect(document.getElementById('sidebarAvatarImg')!.hidden).toBe(true);
    expect(text('profileInitials')).toBe('AN');
    const pills = document.getElementById('profileSocialPills')!;
    // The TikTok account comes first in the reply, yet the first link found is the other one's,
    // because a javascript: address gets no link.
    expect(pills.querySelector('a')?.getAttribute('href')).toBe('https://bsky.example/ana');
    expect(pills.textContent).toContain('BLUESKY');
    expect(pills.querySelector('b')).toBeNull();
    // An account of another platform is only on the profile tab, not in the socials pane.
    expect(document.getElementById('settingsSocialList')!.textContent).not.toContain('ana.bsky');
    expect(document.getElementById('profileSocialsNudge')!.hidden).toBe(true);
    // The niche without a pill stays in the selection, so a later save would not drop it.
    expect([...selectedProfileNiches]).toEqual(['Pets', 'Vintage synths']);
    expect(document.querySelector('[data-niche="Pets"]')!.classList.contains('active')).toBe(true);

    const before = cachedCreatorProfile;
    replies['/api/v1/profile'] = { ok: false, error: 'down' };
    expect(await loadCreatorProfile()).toBeNull();
    // `toBe` compares identity: a failed load must leave the very same cached object, not an equal
    // copy or an empty one.
    expect(cachedCreatorProfile).toBe(before);
    expect(text('profileNameLabel')).toBe('Ana');
  });

  it('a load while the creator edits the form leaves their edits, and a save or another user fills it again', async () => {
    wireProfileAndSettings();
    // Set before the first load, so the loads that follow belong to one account until the id
    // changes to 8.
    setCurrentUserObj({ id: 7, email: 'ana@example.test' });
    const stored = { first_name: 'Test', last_name: 'Creator', username: 'test_1', niches: ['Beauty'] };
    replies['/api/v1/profile'] = { ok: true, profile: stored };
    await loadCreatorProfile();
    const first = document.getElementById('settingsFirstName') as HTMLInputElement;
    expect(first.value).toBe('Test');
    first.value = 'Ana';
    // Setting `value` from a script fires no event, so one is sent by hand. It has to bubble,
    // because the listener that marks the form as edited sits on the pane.
    first.dispatchEvent(new Event('input', { bubbles: true }));
    (document.querySelector('#settingsNichePills [data-niche="Pets"]') as HTMLButtonElement).click();

    replies['/api/v1/profile'] = { ok: true, profile: { ...stored, first_name: 'Tess' } };
    await loadCreatorProfile();
    expect(first.value).toBe('Ana');
    // Sorted because a Set keeps the order in which niches were added, which is not what this
    // checks.
    expect([...selectedProfileNiches].sort()).toEqual(['Beauty', 'Pets']);
    // The other views show the stored profile.
    expect(text('profileNameLabel')).toBe('Tess Creator');

    // The save sends the edits and fills the form from what was stored.
    replies['/api/v1/profile'] = { ok: true, profile: { ...stored, first_name: 'Ana', niches: ['Beauty', 'Pets'] } };
    (document.getElementById('btnSaveProfile') as HTMLButtonElement).click();
    // The click starts a save that nobody awaits, so the test polls for the status text before it
    // looks at the request.
    await vi.waitFor(() => expect(text('settingsProfileStatus')).toBe('Profile saved!'));
    expect(sent.at(-1)!.body).toMatchObject({ first_name: 'Ana', niches: ['Beauty', 'Pets'] });
    replies['/api/v1/profile'] = { ok: true, profile: stored };
    await loadCreatorProfile();
    // The save ended the edited state, so the next load may fill the field again.
    expect(first.value).toBe('Test');

    // Edits made under one account never stay in the form of the next one signed in.
    first.value = 'Ana';
    first.dispatchEvent(new Event('input', { bubbles: true }));
    setCurrentUserObj({ id: 8, email: 'bo@example.test' });
    replies['/api/v1/profile'] = { ok: true, profile: { ...stored, first_name: 'Bo' } };
    await loadCreatorProfile();
    expect(first.value).toBe('Bo');
    // The signed-in user is module state and would carry over into the next test.
    setCurrentUserObj(null);
  });

  it('counts accounts per platform against the limit', async () => {
    // Six accounts fill TikTok while Instagram has two. The total of eight shows that the limit of
    // 6 holds per platform: only the full row loses its add button.
    const tiktok = Array.from({ length: 6 }, (_, i) => ({ id: `t${i}`, platform: 'tiktok', handle: `t${i}` }));
    replies['/api/v1/profile'] = {
      ok: true,
      profile: {
        social_accounts: [
          ...tiktok,
          { id: 'i1', platform: 'instagram', handle: 'a' },
          { id: 'i2', platform: 'instagram', handle: 'b' },
        ],
      },
    };
    await loadCreatorProfile();
    const row = (k: string) => document.querySelector(`[data-platform="${k}"]`)!;
    expect(row('instagram').textContent).toContain('2 of 6 connected');
    expect(row('instagram').querySelector('[data-social-add]')).not.toBeNull();
    expect(row('tiktok').textContent).toContain('6 of 6 connected');
    expect(row('tiktok').textContent).toContain('Max Connected');
    expect(row('tiktok').querySelector('[data-social-add]')).toBeNull();
  });
});

describe('the quick MCP mint', () => {
  let replies: Record<string, unknown>;
  beforeEach(() => {
    document.body.innerHTML = markup;
    replies = {};
    // Reads `replies` at each request, so a reply set after this hook still applies.
    vi.stubGlobal('fetch', (input: string) =>
      Promise.resolve(new Response(JSON.stringify(replies[String(input)] ?? { ok: true }))),
    );
    wireProfileAndSettings();
  });
  afterEach(() => vi.unstubAllGlobals());

  // Looked up afresh on each call, since the markup is rebuilt before each test.
  const box = () => document.getElementById('settingsMcpQuickCode')!;
  const press = () => document.getElementById('btnSettingsMintMcpQuick')!.click();

  it('shows the whole configuration once when the clipboard refuses, and forgets it on leaving the pane', async () => {
    const token = 'lmr_mcp_ABCDEFGHIJKLMNOPQRSTUVWXYZ_0123456789';
    replies['/api/v1/mcp/token'] = { ok: true, mcp_token: token };
    // With the clipboard refusing, the box on the page is the only place the token can be copied
    // from, so it must be shown in full.
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    window.switchSettingsPane?.('mcp_shortcut');
    press();
    await vi.waitFor(() => expect(box().textContent).toContain(token));
    expect(document.getElementById('settingsMcpOnceNote')!.hidden).toBe(false);
    // The button must not claim a copy that did not happen.
    expect(document.getElementById('btnSettingsMintMcpQuick')!.textContent).not.toContain('Copied');
    window.switchSettingsPane?.('security');
    // Leaving the pane must remove the token itself from the page along with the note; hiding the
    // box would not be enough.
    expect(box().textContent).not.toContain(token);
    expect(document.getElementById('settingsMcpOnceNote')!.hidden).toBe(true);
  });

  it('a reply without a token says it could not mint and copies nothing', async () => {
    // Collects each clipboard write, so the empty list at the end covers both presses.
    const writes: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: (t: string) => (writes.push(t), Promise.resolve()) } });
    // `ok: true` is not enough without a token: the generic message appears. The second reply
    // carries an error, and that text is shown as it is.
    replies['/api/v1/mcp/token'] = { ok: true };
    press();
    await vi.waitFor(() => expect(box().textContent).toBe('Could not mint MCP key.'));
    // Changed only after the first message has appeared, which keeps the two presses from sharing
    // a reply.
    replies['/api/v1/mcp/token'] = { ok: false, error: 'Please sign in to continue.' };
    press();
    await vi.waitFor(() => expect(box().textContent).toBe('Please sign in to continue.'));
    expect(writes).toEqual([]);
  });
});

/*
 * Requests the public pages and media routes of an in-process back end and checks status, headers
 * and markup. siteBackEnd gives each test its own temporary template folder, so pages are rendered
 * from small templates rather than a real build. Tests that need content first create it through
 * the API or place files in the data folder, then read the page as a visitor would. Many of them
 * check both sides: what must appear, and what must stay hidden or answer 404.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import type { ServerConfig } from '../config.ts';
import { blockAccount } from '../auth/security-lock.ts';
import { suspendAccount } from '../auth/suspensions.ts';

// The built templates, cut down to their marks; the privacy page carries the analytics unit.
const SITE_DOC = '<title><!--lmr:title--></title><!--lmr:head--><main><!--lmr:main--></main>';
/**
 * Differs from the other template only by the script tag, so finding that script in a page tells
 * which template was used.
 */
const PRIVACY = SITE_DOC.replace('</title>', '</title><script src="/js/ga4.js"></script>');
/**
 * A real video from the end-to-end fixtures, used both as the uploaded take and as the files
 * placed in the promo folder.
 */
const MP4 = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/broll-b.mp4'));

/**
 * Must be called inside a running test, because onTestFinished removes the template folder
 * afterwards. The caller's cfg is spread last, so it can add settings such as policyDir or replace
 * the defaults given here. The founder address set here is the one later tests use to sign in as a
 * founder.
 */
function siteBackEnd(cfg: Partial<ServerConfig> = {}): TestBackEnd & { page(path: string): Promise<Response> } {
  const distDir = mkdtempSync(join(tmpdir(), 'lmr-dist-'));
  onTestFinished(() => rmSync(distDir, { recursive: true, force: true }));
  writeFileSync(join(distDir, 'site-doc.html'), SITE_DOC);
  writeFileSync(join(distDir, 'privacy.html'), PRIVACY);
  const be = startBackEnd({ distDir, founderEmails: ['boss@example.test'], ...cfg });
  return { ...be, page: async (path: string) => be.app.request(`http://localhost${path}`, { redirect: 'manual' }) };
}

describe('policy pages', () => {
  // The expected titles are in escaped form, hence &amp; in the biometric one. Only the privacy
  // page is rendered from the template with the analytics script.
  it.each([
    ['/terms', 'Terms of Service', false],
    ['/privacy', 'Privacy Policy', true],
    ['/biometric-policy', 'Biometric &amp; Voiceprint Policy', false],
    ['/subprocessors', 'Subprocessors', false],
  ])('%s answers its built-in text with the entity put in', async (path, title, analytics) => {
    const res = await siteBackEnd().page(path);
    const body = await res.text();
    expect(res.status).toBe(200);
    expect(body).toContain(`<h1>${title}</h1>`);
    // No entity is configured here, so the text must fall back to "the operator". The next check
    // makes sure that no entity or law placeholder is left unfilled and that no state or company
    // form is claimed.
    expect(body).toContain('the operator');
    expect(body).not.toMatch(/\{entity_|\{governing_|Wyoming|LLC|limited liability/);
    expect(body.includes('/js/ga4.js')).toBe(analytics);
  });

  // The first case sets nothing, so both phrases must read properly without a state. The second
  // sets name and state and expects both in the party and the law. Quotes appear as &quot; because
  // the policy text is escaped on its way into the page.
  it.each([
    [
      {},
      'operated by the operator (&quot;we&quot;',
      'governed by the laws of the place where the operator is established.',
    ],
    [
      { LUMARET_ENTITY_NAME: 'Ops Co', LUMARET_ENTITY_STATE: 'Delaware' },
      'operated by Ops Co, a Delaware limited liability company (&quot;we&quot;',
      'governed by the laws of the State of Delaware.',
    ],
  ])('the terms name the entity of the settings %o, and a state only when one is set', async (env, party, law) => {
    // The settings are read while a policy page is being answered, so the variables must be
    // stubbed before the request. They are restored afterwards so that later tests see the real
    // environment.
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    onTestFinished(() => void vi.unstubAllEnvs());
    const body = await (await siteBackEnd().page('/terms')).text();
    expect(body).toContain(party);
    expect(body).toContain(law);
  });

  it("shows the operator's replaced file, escaped, and keeps the built-in text of the others", async () => {
    const policyDir = mkdtempSync(join(tmpdir(), 'lmr-policies-'));
    onTestFinished(() => rmSync(policyDir, { recursive: true, force: true }));
    // Blank lines split this text into three blocks: the "# " line becomes the title, the middle
    // one a paragraph with its tags escaped, and the "- " lines a list.
    writeFileSync(
      join(policyDir, 'terms.txt'),
      '# House Rules\n\nGoverned in {entity_state} <b>only</b>.\n\n- one\n- two\n',
    );
    vi.stubEnv('LUMARET_ENTITY_STATE', 'Wyoming');
    onTestFinished(() => void vi.unstubAllEnvs());
    const be = siteBackEnd({ policyDir });
    const terms = await (await be.page('/terms')).text();
    expect(terms).toContain('<h1>House Rules</h1>');
    expect(terms).toContain('<p>Governed in Wyoming &lt;b&gt;only&lt;/b&gt;.</p>');
    // The list template puts line breaks between its tags, so whitespace between tags is removed
    // before comparing.
    expect(terms.replace(/>\s+</g, '><')).toContain('<ul><li>one</li><li>two</li></ul>');
    // The folder holds only terms.txt. The choice between the operator's file and the built-in one
    // is made for each page, so privacy keeps its own text.
    expect(await (await be.page('/privacy')).text()).toContain('<h1>Privacy Policy</h1>');
  });

  // The trailing slash is dropped before "/terms" is added, which avoids a double slash. The
  // second address parses as a URL but is not http(s), so it counts as unset and the page is
  // answered locally with no Location header.
  it.each([
    ['https://legal.example.com/docs/', 302, 'https://legal.example.com/docs/terms'],
    ['javascript:alert(1)', 200, null],
  ])('with the base address %s the page answers %i', async (policyBaseUrl, status, location) => {
    const res = await siteBackEnd({ policyBaseUrl }).page('/terms');
    expect(res.status).toBe(status);
    expect(res.headers.get('Location')).toBe(location);
  });
});

/**
 * Sends the form through app.request without setting a Content-Type, because the request must
 * generate the multipart boundary itself. The title holds angle brackets so that the portfolio
 * test can check they come out escaped.
 */
async function uploadFeatured(be: TestBackEnd, token: string): Promise<void> {
  const form = new FormData();
  form.set('slot_index', '2');
  form.set('role', 'featured_ad');
  form.set('title', 'Blender <demo>');
  form.set('file', new Blob([MP4]), 'take.mp4');
  const res = await be.app.request('http://localhost/api/v1/profile/featured-videos/upload', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(res.status).toBe(200);
}

describe('public portfolio', () => {
  // Fills the account with both kinds of data: a name, bio, niche and social handle meant to be
  // shown, and an e-mail, birth year and shipping address meant to stay hidden. Without the
  // private values in place, checking for their absence would prove nothing.
  async function creator() {
    const be = siteBackEnd();
    const ana = await be.register('ana.private@example.test', 'a-long-password-1', 'Ana Lopez');
    const call = (path: string, body: unknown) => be.call(path, { bearer: ana.token, body });
    await call('/profile', { username: 'anacooks', bio: 'Kitchen <b>demos</b>', birth_year: 1991, niches: ['Pets'] });
    await call('/profile/socials', {
      platform: 'tiktok',
      handle: '@anacooks',
      profile_url: 'https://tiktok.example/@a',
    });
    await call('/profile/shipping', { label: 'Home', recipient_name: 'Ana', line1: '77 Secretstreet', city: 'Austin' });
    await uploadFeatured(be, ana.token);
    return { be, ana };
  }

  it('shows the chosen profile and a playable render, and nothing private', async () => {
    const { be } = await creator();
    // The username was saved as "anacooks"; the capitals here check that the lookup ignores case.
    const res = await be.page('/u/AnaCooks');
    const body = await res.text();
    expect(res.status).toBe(200);
    for (const shown of ['<h1>Ana Lopez</h1>', '@anacooks', 'Kitchen &lt;b&gt;demos&lt;/b&gt;', 'Pets', 'TikTok']) {
      expect(body).toContain(shown);
    }
    expect(body).toContain('Blender &lt;demo&gt;');
    for (const hidden of ['example.test', 'Secretstreet', '1991', 'credits', 'ledger'])
      expect(body).not.toContain(hidden);
    // The address is taken from the rendered page and requested without a token, as a visitor's
    // browser would do. Asking for the first 100 bytes must give 206, the partial reply that
    // players rely on for seeking.
    const src = /<video src="([^"]+)"/.exec(body)?.[1] ?? '';
    const video = await be.app.request(`http://localhost${src}`, { headers: { Range: 'bytes=0-99' } });
    expect([video.status, video.headers.get('Content-Type')]).toEqual([206, 'video/mp4']);
  });

  // The first two cases leave the account alone and ask for a wrong name; %2F keeps the slash
  // encoded, so "../etc" arrives as one path segment. The last two ask for the right name after
  // the account has been shut. All four must give the same page, so the reply does not tell a
  // closed account from an unknown name.
  it.each([
    ['an unknown name', '/u/nobody-here', () => undefined],
    ['a name that is not a handle', '/u/..%2Fetc', () => undefined],
    [
      'a deactivated account',
      '/u/anacooks',
      (be: TestBackEnd, id: number) => blockAccount(be.db, id, 'deactivated', 1),
    ],
    ['a suspended account', '/u/anacooks', (be: TestBackEnd, id: number) => suspendAccount(be.db, id, id, 1)],
  ])('%s gives the 404 page', async (_case, path, change) => {
    const { be, ana } = await creator();
    // The change is applied after the profile is complete, so the 404 comes from the account's
    // state and not from missing content.
    change(be, Number(ana.user.id));
    const res = await be.page(path);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('Portfolio not found');
  });

  it('finds a creator who never chose a username under the default handle', async () => {
    const be = siteBackEnd();
    const r = await be.register('maya.k@example.test', 'a-long-password-1', 'Maya K');
    // The default handle is read from the creator's own profile, so the test does not depend on
    // how it is formed.
    const handle = (await be.call('/profile', { bearer: r.token })).json.profile as { username: string };
    const body = await (await be.page(`/u/${handle.username}`)).text();
    expect(body).toContain('<h1>Maya K</h1>');
    expect(body).not.toContain('example.test');
  });
});

describe('squad storefront page', () => {
  it('shows a published storefront with a sign-up link that carries the affiliate code; others are 404', async () => {
    const be = siteBackEnd();
    // Asked before anything is saved: the squad has no page until its storefront is published.
    expect((await be.page('/squad/lumaret-hq')).status).toBe(404);
    const boss = await be.founder('boss@example.test');
    const saved = await be.call('/community/storefront', {
      bearer: boss,
      body: { squad_id: 'lumaret-hq', pricing_mode: 'monthly', price_usd: 19.5, affiliate_rate_pct: 0 },
    });
    expect(saved.json.ok).toBe(true);
    // The code decodes to lmr12ab followed by a quote and an angle bracket, which could break out
    // of the link's attribute. The link must carry only LMR12AB, upper-cased and without those two
    // characters. The saved price of 19.5 is expected as $20.
    const body = await (await be.page('/squad/lumaret-hq?aff=lmr12ab%22%3E')).text();
    expect(body).toContain('<h1>Lumaret HQ</h1>');
    expect(body).toContain('$20/mo');
    expect(body).toContain('30% recurring');
    expect(body).toContain('href="/studio?mode=signup&amp;ref=LMR12AB"');
    const other = await be.page('/squad/someone-else');
    expect([other.status, (await other.text()).includes('Storefront not found')]).toEqual([404, true]);
  });
});

describe('template pages', () => {
  // Covers the template's own name with and without its extension, and the two page prefixes with
  // no name after them. A leftover mark in the body would mean that a template was sent unfilled.
  it.each(['/site-doc', '/site-doc.html', '/u', '/squad'])(
    '%s answers the 404 page, never the bare template',
    async (p) => {
      const res = await siteBackEnd().page(p);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<!--lmr:');
    },
  );
});

describe('tour cuts and the briefing video', () => {
  it('are served only once the operator has placed them', async () => {
    const be = siteBackEnd();
    const cut = '/api/v1/promo/video/creator_9x16.mp4?download=1';
    // The same back end answers 404 now and 200 once the file is written, so a cut can be placed
    // without a restart.
    expect((await be.page(cut)).status).toBe(404);
    mkdirSync(join(be.dataDir, 'promo'), { recursive: true });
    writeFileSync(join(be.dataDir, 'promo', 'creator_9x16.mp4'), MP4);
    // HEAD is enough for the status and headers. The download parameter is what asks for an
    // attachment, and the saved name gains the "lumaret_" prefix.
    const served = await be.app.request(`http://localhost${cut}`, { method: 'HEAD' });
    expect(served.status).toBe(200);
    expect(served.headers.get('Content-Disposition')).toBe('attachment; filename="lumaret_creator_9x16.mp4"');
    expect((await be.page('/api/v1/promo/video/other.mp4')).status).toBe(404);

    const boss = await be.founder('boss@example.test');
    const briefing = (token: string) =>
      be.app.request('http://localhost/api/v1/founder/briefing.mp4', { headers: { Authorization: `Bearer ${token}` } });
    expect((await briefing(boss)).status).toBe(404);
    writeFileSync(join(be.dataDir, 'promo', 'founder_briefing.mp4'), MP4);
    expect((await briefing(boss)).status).toBe(200);
    // The briefing is already in place here, so this 403 comes from the caller's role and not from
    // a missing file.
    const creator = await be.register('someone@example.test');
    expect((await briefing(creator.token)).status).toBe(403);
    // The list the pages read instead of probing: the placed cuts, and the briefing for founders only.
    const placed = async (bearer?: string) =>
      (await be.call('/public/promo/placed', bearer ? { bearer } : {})).json.files;
    // Three callers ask with the same two files in place: a visitor, a creator and a founder. Only
    // the founder's list names the briefing.
    expect(await placed()).toEqual(['creator_9x16.mp4']);
    expect(await placed(creator.token)).toEqual(['creator_9x16.mp4']);
    expect(await placed(boss)).toEqual(['creator_9x16.mp4', 'founder_briefing.mp4']);

    // A radar target's personalised cut: offered and served only once placed.
    const ready = async () =>
      (
        (await be.call('/squads/status', { bearer: boss })).json.community_radar as {
          slug: string;
          promo_video_ready: boolean;
        }[]
      )
        .filter((t) => t.promo_video_ready)
        .map((t) => t.slug);
    // The status list and the file route are compared as a pair before and after placing the file,
    // so a cut is never offered while its address still answers 404.
    const targetCut = (token: string) =>
      be.app.request('http://localhost/api/v1/promo/founder/zozez-elite.mp4?download=1', {
        headers: { Authorization: `Bearer ${token}` },
      });
    expect([await ready(), (await targetCut(boss)).status]).toEqual([[], 404]);
    // Needs no recursive option because the promo folder was created earlier in this test.
    mkdirSync(join(be.dataDir, 'promo', 'founder'));
    writeFileSync(join(be.dataDir, 'promo', 'founder', 'zozez-elite.mp4'), MP4);
    expect([await ready(), (await targetCut(boss)).status]).toEqual([['zozez-elite'], 200]);
    expect((await targetCut(creator.token)).status).toBe(403);
  });
});

describe('style previews', () => {
  it('play for a visitor without an account, built-in ids only', async () => {
    const be = siteBackEnd();
    const res = await be.page('/api/v1/public/top100/preview/top2_contrast_duel.mp4');
    expect([res.status, res.headers.get('Content-Type')]).toEqual([200, 'video/mp4']);
    // An id outside the built-in set is refused on this public route.
    expect((await be.page('/api/v1/public/top100/preview/custom_x.mp4')).status).toBe(404);
    const catalog = await be.call('/public/marketplace/catalog');
    // Checks that the catalog hands visitors the public preview address, the same route that was
    // just played without an account.
    const styles = catalog.json.top100_styles as { preview_video_url: string }[];
    expect(styles[0]?.preview_video_url).toMatch(/^\/api\/v1\/public\/top100\/preview\/[a-z0-9_]+\.mp4$/);
  });
});

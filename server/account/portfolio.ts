// The public portfolio at /u/<username>: only what the creator put on the profile for brands to see
// (name, handle, photo, bio, location, niches, featured work, socials). E-mail, shipping addresses,
// birth year, gender, ledger and drafts never reach it.
import { html, type SafeHtml } from '../../src/shell/html.ts';
import { platformTag, roleLabel } from '../../src/types/portfolio.ts';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { accountBlock } from '../auth/security-lock.ts';
import { isSuspended } from '../auth/suspensions.ts';
import { defaultUsername, parseList } from './profile.ts';
import { featuredRowsOf, featuredVideoUrl } from './featured.ts';
import { notFoundPage, sitePage } from '../site/site-pages.ts';

/**
 * Everything the page can show. The empty string stands for an absent photo, bio, location or
 * profile link, and portfolioMarkup tests for it.
 */
export interface PublicPortfolio {
  display_name: string;
  username: string;
  avatar_data_url: string;
  bio: string;
  location: string;
  niches: string[];
  featured_videos: { role_label: string; title: string; video_url: string }[];
  social_accounts: { platform: string; handle: string; profile_url: string }[];
}

/**
 * Same pattern as the username check in profile.ts, so a saved username can always be looked up
 * here.
 */
const HANDLE = /^[a-z0-9_.]{3,30}$/;

/** The account a portfolio address names: a chosen username, else the handle a creator has by default. */
function accountFor(deps: RouteDeps, username: string): { id: number; email: string; name: string } | null {
  // Saved usernames are lower case, so /u/Ana_Acc and /u/ana_acc lead to the same account.
  const handle = username.toLowerCase();
  if (!HANDLE.test(handle)) return null;
  const chosen = deps.db
    .prepare('SELECT u.id, u.email, u.name FROM profiles p JOIN users u ON u.id = p.user_id WHERE p.username = ?')
    .get(handle) as { id: number; email: string; name: string } | undefined;
  // A chosen username wins over another account's default handle, which is not reserved.
  if (chosen) return chosen;
  // Creators who never chose a username: the first account whose default handle this is.
  const unnamed = deps.db
    .prepare(
      `SELECT u.id, u.email, u.name FROM users u LEFT JOIN profiles p ON p.user_id = u.id
       WHERE p.username IS NULL ORDER BY u.id`,
    )
    .all() as { id: number; email: string; name: string }[];
  // The default handle is computed from the e-mail and is not stored, so the match is made here
  // and not in SQL. Two accounts can share one, for example the same local part at two mail hosts;
  // the ORDER BY then gives it to the lowest id. The LEFT JOIN with IS NULL covers both a missing
  // profile row and a row whose username was never set.
  return unnamed.find((u) => defaultUsername(u) === handle) ?? null;
}

/** The portfolio of a username, or null when none is shown (unknown, deactivated or suspended). */
export function publicPortfolio(deps: RouteDeps, username: string): PublicPortfolio | null {
  const user = accountFor(deps, username);
  // One null for all three cases, so the page handler answers them alike. Of the account blocks,
  // only 'deactivated' hides the portfolio.
  if (!user || accountBlock(deps.db, user.id) === 'deactivated' || isSuspended(deps.db, user.id)) return null;
  const main = deps.db.prepare('SELECT full_name, username, bio FROM profiles WHERE user_id = ?').get(user.id) as
    { full_name: string | null; username: string | null; bio: string | null } | undefined;
  const extra = deps.db
    .prepare('SELECT first_name, last_name, location, niches, avatar_data_url FROM profile_extras WHERE user_id = ?')
    .get(user.id) as
    | {
        first_name: string | null;
        last_name: string | null;
        location: string | null;
        niches: string | null;
        avatar_data_url: string | null;
      }
    | undefined;
  // With one of the two names missing, trim removes the stray space; with both missing the result
  // is empty and the next fallback applies.
  const joined = `${extra?.first_name ?? ''} ${extra?.last_name ?? ''}`.trim();
  const socials = deps.db
    .prepare('SELECT platform, handle, profile_url FROM profile_socials WHERE user_id = ? ORDER BY created_at, rowid')
    .all(user.id) as { platform: string; handle: string; profile_url: string }[];
  return {
    display_name: main?.full_name || joined || user.name || 'Creator',
    username: main?.username ?? defaultUsername(user),
    avatar_data_url: extra?.avatar_data_url ?? '',
    bio: (main?.bio ?? '').trim(),
    location: (extra?.location ?? '').trim(),
    niches: parseList(extra?.niches ?? null),
    featured_videos: featuredRowsOf(deps, user.id).map((r) => ({
      role_label: roleLabel(r.role),
      title: r.title || roleLabel(r.role),
      video_url: featuredVideoUrl(r),
    })),
    social_accounts: socials.map((s) => ({
      platform: s.platform,
      handle: s.handle,
      profile_url: /^https?:\/\//i.test(s.profile_url) ? s.profile_url : '',
    })),
  };
}

function initials(name: string): string {
  // "Ana Maria Lopez" gives "AL" from the first and last word; the single word "Nori" gives its
  // first two letters, "NO". An empty name gives "LS". The filter drops the empty pieces that
  // outer spaces leave, so index 0 exists in every word.
  const words = name.split(/\s+/).filter(Boolean);
  const two = words.length > 1 ? words[0]![0]! + words[words.length - 1]![0]! : name.slice(0, 2);
  return two.toUpperCase() || 'LS';
}

export function portfolioMarkup(p: PublicPortfolio): SafeHtml {
  const handle = `@${p.username}`;
  // Any value that is not an inline image, the empty string included, is replaced by the initials.
  const photo = p.avatar_data_url.startsWith('data:image/')
    ? html`<img class="pf-avatar" src="${p.avatar_data_url}" alt="" width="88" height="88" />`
    : html`<span class="pf-avatar" aria-hidden="true">${initials(p.display_name)}</span>`;
  const socials = p.social_accounts.map((s) => {
    const label = html`<b>${platformTag(s.platform)}</b> ${s.handle}`;
    return s.profile_url
      ? html`<li><a href="${s.profile_url}" target="_blank" rel="noopener noreferrer">${label}</a></li>`
      : html`<li>${label}</li>`;
  });
  const work = p.featured_videos.map(
    (v) =>
      html`<li>
        <figure>
          <video src="${v.video_url}" controls playsinline preload="metadata" aria-label="${v.title}"></video>
          <figcaption>${v.title}<span>${v.role_label}</span></figcaption>
        </figure>
      </li>`,
  );
  // Bio, niches and socials vanish with their wrappers when empty, while the "Featured work"
  // heading stays and gets a line of text in place of the grid.
  return html`<section class="lp-card pf-head">
      ${photo}
      <div>
        <h1>${p.display_name}</h1>
        <p class="pf-handle">${p.location ? `${handle} · ${p.location}` : handle}</p>
      </div>
    </section>
    ${p.bio ? html`<p>${p.bio}</p>` : ''}
    ${
      p.niches.length
        ? html`<ul class="pf-pills" aria-label="Niches">
            ${p.niches.map((n) => html`<li>${n}</li>`)}
          </ul>`
        : ''
    }
    ${
      socials.length
        ? html`<ul class="pf-pills" aria-label="Social accounts">
            ${socials}
          </ul>`
        : ''
    }
    <h2>Featured work</h2>
    ${
      work.length
        ? html`<ul class="pf-grid">
            ${work}
          </ul>`
        : html`<p>No featured videos yet.</p>`
    }`;
}

export const portfolio: RouteFamily = {
  // No API routes here: the family consists of pages alone.
  register() {},
  pages(app, deps) {
    // Shared by the bare /u address and by names without a portfolio, so both give the same page.
    const missing = (c: Parameters<typeof notFoundPage>[0]) =>
      notFoundPage(c, deps, 'Portfolio not found', 'There is no creator portfolio at this address.');
    app.get('/u', missing);
    app.get('/u/:username', (c) => {
      const p = publicPortfolio(deps, c.req.param('username'));
      if (!p) return missing(c);
      // A creator without a bio gets a description built from the display name.
      return sitePage(c, deps, 'site-doc', {
        title: html`${p.display_name} (@${p.username}) · Lumaret creator portfolio`,
        head: html`<meta name="description" content="${p.bio || `9:16 UGC portfolio of ${p.display_name}`}" />`,
        main: portfolioMarkup(p),
      });
    });
  },
};

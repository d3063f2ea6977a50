// The community feed: post cards with rich text, reactions, polls, comments one level deep, the card actions and
// the composer. Every change is one request and then a reload of the whole overview.
import { api, html, setHtml, switchTab, trusted, type SafeHtml } from '../shell/index.ts';
import {
  COMM_TOKEN_RULE,
  type CommunityComment,
  type CommunityMention,
  type CommunityPost,
} from '../types/community.ts';
import { loadSquadCommunityOverview, showCommToast, squadCommState, switchSquadCommView } from './community-frame.ts';

/**
 * The array order is the button order in every reaction bar. A key does three jobs: it looks up
 * the count and the icon, and it goes to the back end as the reaction, so renaming one here alone
 * would break its counts and its icon.
 */
export const COMM_REACTION_LIST: readonly { key: string; label: string }[] = [
  { key: 'fire', label: 'Fire' },
  { key: 'hundred', label: '100' },
  { key: 'clap', label: 'Clap' },
  { key: 'heart', label: 'Love' },
  { key: 'rocket', label: 'Rocket' },
];

/**
 * Returns a plain string, not SafeHtml, so the reactions bar has to wrap the icon in trusted() for
 * it to be drawn as markup. The path goes in unescaped, so pass nothing but literals written in
 * the code.
 */
const svg = (path: string): string =>
  `<svg width="13" height="13" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${path}</svg>`;

/**
 * Keyed like COMM_REACTION_LIST. A reaction without an entry here still gets its button, with an
 * empty string where the icon would be.
 */
export const COMM_REACTION_SVGS: Readonly<Record<string, string>> = {
  fire: svg('<path d="M12 2c1 4 5 6 5 11a5 5 0 0 1-10 0c0-3 2-4 2-7 1 1 2 2 3 4 1-3 0-5 0-8z"/>'),
  hundred: svg('<path d="M4 8v8M8 10a2 3 0 1 0 4 0 2 3 0 1 0-4 0M15 10a2 3 0 1 0 4 0 2 3 0 1 0-4 0"/>'),
  clap: svg('<path d="M7 11l4-4 6 6-4 4a4 4 0 0 1-6-6zM14 4l1-2M18 6l2-1M17 9h3"/>'),
  heart: svg('<path d="M12 21s-7-4.5-9-9a5 5 0 0 1 9-3 5 5 0 0 1 9 3c-2 4.5-9 9-9 9z"/>'),
  rocket: svg('<path d="M5 15c-1 2-1 4-1 4s2 0 4-1M9 15l-3-3c2-5 6-9 12-9 0 6-4 10-9 12zM15 9h.01"/>'),
};

/**
 * Labels for the category badge on a card. A category that is not listed shows its raw key, and a
 * post without one gets an empty badge.
 */
export const COMM_CATEGORY_BADGES: Readonly<Record<string, string>> = {
  general: 'General',
  ad_roasts: 'Ad Roasts (9:16)',
  wins: 'Wins',
  deal_drops: 'Deal Drops',
  questions: 'Questions',
  announcements: 'Announcements',
};

/**
 * Finds the tenant id behind a mention, ignoring case. The mentions that came with the text are
 * tried first, then the members of the loaded overview, by handle or by the first word of the
 * display name: "maria" finds a member shown as "Maria Lopez". When several members share a first
 * name, the earliest in the list wins.
 */
function mentionLink(token: string, mentions: readonly CommunityMention[] | undefined): string {
  const low = token.toLowerCase();
  const hit = (mentions ?? []).find(
    (m) => String(m.token ?? '').toLowerCase() === low || String(m.handle ?? '').toLowerCase() === low,
  );
  // A mention entry that matches but has no tenant id does not end the search; the member list
  // still gets its chance.
  if (hit?.tenant_id) return String(hit.tenant_id);
  const member = (squadCommState.overview?.members ?? []).find(
    (m) =>
      String(m.handle ?? '').toLowerCase() === low ||
      (
        String(m.display_name ?? '')
          .trim()
          .split(/\s+/)[0] ?? ''
      ).toLowerCase() === low,
  );
  // The empty string means nobody was found, and formatCommRichText then draws the mention as a
  // plain span instead of a button that opens a profile.
  return member?.tenant_id ? String(member.tenant_id) : '';
}

/**
 * A post's or comment's text as markup with hashtag and mention chips. The chips are found in the raw text and
 * every piece is escaped on its own, so no rule ever runs over escaped entities or over chip markup.
 */
export function formatCommRichText(rawText: unknown, mentionsList?: readonly CommunityMention[]): SafeHtml {
  // Numbers are shown as their digits. Null, undefined, objects and the like become empty text, so
  // a missing title or body draws nothing instead of the word "undefined".
  const text = typeof rawText === 'string' ? rawText : typeof rawText === 'number' ? String(rawText) : '';
  const parts: SafeHtml[] = [];
  // Position in the raw text up to which everything has been put into parts. Each match first adds
  // the plain text between this position and its own start, then its chip, so the pieces stay in
  // reading order.
  let at = 0;
  // matchAll throws a TypeError unless the rule carries the global flag. It works on a copy of the
  // expression, so no search position leaks from one call into the next.
  for (const m of text.matchAll(COMM_TOKEN_RULE)) {
    const start = m.index;
    parts.push(html`${text.slice(at, start)}`);
    // Group 1 holds a hashtag and group 2 a mention, both without their sign, which is added back
    // in the label. The tag attribute is lowercased so that #Wins and #wins carry the same value,
    // while the label keeps the author's spelling.
    if (m[1]) {
      parts.push(
        html`<button type="button" class="comm-hashtag-chip" data-comm-tag="${m[1].toLowerCase()}">#${m[1]}</button>`,
      );
    } else if (m[2]) {
      const tid = mentionLink(m[2], mentionsList);
      parts.push(
        tid
          ? html`<button type="button" class="comm-mention-chip" data-open-profile-tid="${tid}">@${m[2]}</button>`
          : html`<span class="comm-mention-chip">@${m[2]}</span>`,
      );
    }
    // Moves past the whole match, not just the captured group, so the sign in front of the word is
    // not drawn a second time as plain text.
    at = start + m[0].length;
  }
  // The rest after the last chip. For text without any token this is the entire text, since the
  // position is still 0.
  parts.push(html`${text.slice(at)}`);
  return html`${parts}`;
}

/**
 * Draws the reaction buttons for a post or a comment. The kind class decides which card action a
 * click reaches, and the comment id is written out for comments alone. Posts use the full bar.
 * Comments use the compact one, which drops reactions nobody has used, apart from fire and heart:
 * with counts of { clap: 2 } it shows Fire, Clap · 2 and Love.
 */
export function renderCommReactionsBar(
  targetType: 'post' | 'comment',
  postId: string,
  commentId: string,
  rxCounts: Record<string, number> | undefined,
  myRx: readonly string[] | undefined,
  compact: boolean,
): SafeHtml {
  const kind = targetType === 'comment' ? 'btn-comm-react-comment' : 'btn-comm-react-post';
  const buttons = COMM_REACTION_LIST.filter((r) => {
    // A missing or non-numeric count becomes 0, which hides the number on the button and, in the
    // compact bar, can hide the button itself.
    const n = Number(rxCounts?.[r.key]) || 0;
    return !compact || n > 0 || r.key === 'fire' || r.key === 'heart';
  }).map((r) => {
    const n = Number(rxCounts?.[r.key]) || 0;
    const active = (myRx ?? []).includes(r.key);
    return html`<button
      type="button"
      class="comm-react-btn ${kind}${active ? ' is-active' : ''}"
      title="React ${r.label}"
      data-post-id="${postId}"
      ${targetType === 'comment' ? html`data-comment-id="${commentId}"` : ''}
      data-reaction="${r.key}"
    >
      ${trusted(COMM_REACTION_SVGS[r.key] ?? '')} ${r.label}${n > 0 ? ` · ${n}` : ''}
    </button>`;
  });
  return html`<div class="comm-react-bar${compact ? ' is-compact' : ''}">${buttons}</div>`;
}

/** The ISO date and time shown as "YYYY-MM-DD HH:MM". */
export function commDateLabel(iso: unknown): string {
  // Cuts and replaces characters without parsing a date: "2024-05-03T14:07:22Z" becomes
  // "2024-05-03 14:07". The time therefore stays in the zone of the string and is not converted to
  // the reader's. Anything but a string gives an empty label.
  return (typeof iso === 'string' ? iso : '').slice(0, 16).replace('T', ' ');
}

/**
 * An author id of "system", or none at all, has no profile to open. The same test decides whether
 * a card offers Block.
 */
const hasProfile = (tid: unknown): boolean => Boolean(tid) && tid !== 'system';

/**
 * Wraps an avatar or a name in a button that opens the author's profile, or in a plain span when
 * there is no profile. The span leaves out the title.
 */
function authorTrigger(tid: unknown, inner: SafeHtml, extraClass: string, title = ''): SafeHtml {
  return hasProfile(tid)
    ? html`<button
        type="button"
        class="comm-profile-trigger ${extraClass}"
        data-open-profile-tid="${String(tid)}"
        title="${title}"
      >
        ${inner}
      </button>`
    : html`<span class="${extraClass}">${inner}</span>`;
}

/** The back end's refusal of the last comment sent from a box, by `post:parent`, until that box sends again. */
const commentRefusals = new Map<string, string>();
/**
 * The box under a post has an empty parent, so post p1 gives "p1:" for that box and "p1:c9" for
 * the reply box under comment c9. Their refusals never overwrite each other.
 */
const refusalKey = (postId: string, parentId: string): string => `${postId}:${parentId}`;

/**
 * Reads the module-level map, so the message survives every redraw of the feed. It goes away once
 * sendComment gets a comment from the same box accepted, and a further refusal replaces it.
 */
function refusalLine(postId: string, parentId: string): SafeHtml | string {
  const error = commentRefusals.get(refusalKey(postId, parentId));
  return error ? html`<p class="comm-comment-refusal" role="alert">${error}</p>` : '';
}

/** Today's comments against the daily limit, as the last overview counted them. */
function budgetLine(): SafeHtml | string {
  // Without a loaded overview, or with one that brings no budget, the line is left out altogether.
  const b = squadCommState.overview?.comment_budget;
  if (!b) return '';
  // With 3 of 10 used and 7 left it reads "3 of 10 comments used today · 7 left". At zero or below
  // it changes to the spent wording, and the class below follows the same test. The numbers move
  // when a new overview is loaded, not while typing.
  const text =
    b.left_today > 0
      ? `${b.used_today} of ${b.per_day} comments used today · ${b.left_today} left`
      : `All ${b.per_day} of today's comments used — more tomorrow`;
  return html`<p class="comm-comment-budget${b.left_today > 0 ? '' : ' is-spent'}">${text}</p>`;
}

/**
 * Turns the post's flat comment list into a thread: comments without a parent come first-level,
 * each followed by its replies, both in the order of the list. The box for a new comment, its
 * refusal and the daily budget close the thread.
 */
function renderComments(post: CommunityPost): SafeHtml {
  const all = post.comments ?? [];
  const top = all.filter((c) => !c.parent_comment_id);
  const topIds = new Set(top.map((c) => String(c.id)));
  // Ids are compared as strings, so numeric and text ids match alike. A reply is drawn when its
  // parent is a top-level comment of this same post.
  const repliesOf = (id: string) =>
    all.filter((c) => c.parent_comment_id && String(c.parent_comment_id) === id && topIds.has(id));

  function renderOneComment(c: CommunityComment, isReply: boolean): SafeHtml {
    const id = String(c.id);
    // Replies get no replies of their own, which ends the recursion after one level.
    const replies = isReply ? [] : repliesOf(id);
    // The state holds a single open reply target, so opening a box under one comment closes the
    // box under another. Both ids are turned into strings because the stored ones come from data
    // attributes.
    const open = squadCommState.replying_to_comment;
    const replying = open && open.postId === String(post.id) && open.commentId === id;
    // Fills the reply box with a mention of the author. Without a handle it takes the first word
    // of the name in lower case, "Maria Lopez" giving "maria", which is a form mentionLink can
    // match against a member's display name.
    const handle =
      c.author_handle ||
      (
        String(c.author_name ?? '')
          .trim()
          .split(/\s+/)[0] ?? ''
      ).toLowerCase();
    // The data attributes on these buttons and inputs are what the card actions read on a click,
    // so a class or attribute renamed here has to be renamed in CARD_ACTIONS and sendComment too.
    // The Reply button is left out on replies, which keeps the thread one level deep.
    return html`<div class="comm-comment${isReply ? ' is-reply' : ''}">
      <div class="comm-comment-head">
        ${authorTrigger(c.author_tenant_id, html`<span class="comm-avatar is-small">${c.author_initials || 'CR'}</span>`, 'comm-author')}
        ${authorTrigger(c.author_tenant_id, html`${c.author_name ?? ''}`, 'comm-author-name')}
        <span class="comm-badge is-level">Lvl ${c.author_level ?? 1}</span>
        ${
          isReply
            ? ''
            : html`<button
                type="button"
                class="comm-link-btn btn-comm-start-reply"
                data-post-id="${post.id}"
                data-comment-id="${id}"
                data-author-name="${c.author_handle || c.author_name || ''}"
              >
                Reply${replies.length ? ` (${replies.length})` : ''}
              </button>`
        }
        <button
          type="button"
          class="comm-link-btn btn-comm-like-comment${c.liked_by_me ? ' is-active' : ''}"
          data-post-id="${post.id}"
          data-comment-id="${id}"
        >
          ${c.liked_by_me ? 'Liked' : 'Like'} · ${c.likes_count ?? 0}
        </button>
      </div>
      <div class="comm-comment-body">${formatCommRichText(c.body, c.mentions)}</div>
      ${renderCommReactionsBar('comment', String(post.id), id, c.reactions_counts, c.my_reactions, true)}
      ${
        replying
          ? html`<div class="comm-reply-box">
                <input
                  type="text"
                  class="comm-input comm-inline-reply-input"
                  data-post-id="${post.id}"
                  data-parent-id="${id}"
                  value="${`@${handle} `}"
                  placeholder="Reply to ${c.author_name ?? ''}..."
                />
                <button
                  type="button"
                  class="dsc-btn btn-comm-send-threaded-reply"
                  data-post-id="${post.id}"
                  data-parent-id="${id}"
                >
                  Send
                </button>
              </div>
              ${refusalLine(String(post.id), id)}`
          : ''
      }
      ${replies.length ? html`<div class="comm-replies">${replies.map((r) => renderOneComment(r, true))}</div>` : ''}
    </div>`;
  }

  // This box is drawn even for an empty thread. Its refusal is looked up with an empty parent, the
  // same value the send button's action passes to sendComment.
  return html`<div class="comm-thread">
    ${
      top.length
        ? top.map((c) => renderOneComment(c, false))
        : html`<p class="comm-muted">No comments yet — drop your feedback below (use @mentions or #tags!).</p>`
    }
    <div class="comm-reply-box">
      <input
        type="text"
        class="comm-input comm-inline-comment-input"
        data-post-id="${post.id}"
        placeholder="Write a reply (+2 XP) — supports @mentions and #tags..."
      />
      <button type="button" class="dsc-btn btn-comm-send-comment" data-post-id="${post.id}">Reply</button>
    </div>
    ${refusalLine(String(post.id), '')} ${budgetLine()}
  </div>`;
}

/**
 * Groups digits by the browser's locale, so 12500 reads "12,500" in US English and may look
 * different elsewhere.
 */
const money = (n: number): string => n.toLocaleString();

function renderCard(p: CommunityPost): SafeHtml {
  const id = String(p.id);
  const win = p.win_metrics;
  // Each figure appears if it is a number other than zero, and the empty strings of the others are
  // filtered out. A payout of 1200 with a ROAS of 3.456 and nothing else gives "Earned $1,200" and
  // "3.5x ROAS". With no bits left, the whole win strip is skipped.
  const winBits = win
    ? [
        Number(win.payout_usd) ? `Earned $${money(Number(win.payout_usd))}` : '',
        Number(win.roas) ? `${Number(win.roas).toFixed(1)}x ROAS` : '',
        Number(win.ad_spend_usd) ? `$${money(Number(win.ad_spend_usd))} Spend` : '',
        win.platform ? String(win.platform) : '',
      ].filter(Boolean)
    : [];
  // The global flag replaces every underscore, not just the first: "fast_cut_edit" becomes "fast
  // cut edit".
  const tagLabel = (t: string) => t.replace(/_/g, ' ');
  const poll = p.poll;
  // A system post can be reported but offers no Block button, as there is no author to block.
  const system = !hasProfile(p.author_tenant_id);
  // Optional parts such as tags, offer, poll and roast strip turn into an empty string when their
  // data is missing. Whoever may pin or delete sees Delete; everyone else sees Report instead. The
  // comments are rendered only while the post id is in the expanded set, which is why that set
  // holds string ids like the one used here.
  return html`<article class="comm-card comm-post${p.is_pinned ? ' is-pinned' : ''}" data-post-id="${id}">
    <header class="comm-post-head">
      ${authorTrigger(
        p.author_tenant_id,
        html`<span class="comm-avatar">${p.author_initials || 'CR'}</span
          ><span class="comm-level-dot" title="Level ${p.author_level ?? 1} · ${p.author_level_title ?? ''}"
            >${p.author_level ?? 1}</span
          >`,
        'comm-author',
        `View ${p.author_name ?? ''}'s Creator Profile`,
      )}
      <div class="comm-post-meta">
        <div class="comm-post-byline">
          ${authorTrigger(p.author_tenant_id, html`${p.author_name ?? ''}`, 'comm-author-name')}
          ${p.author_role === 'leader' ? html`<span class="comm-badge is-leader">Squad Leader</span>` : ''}
          <span class="comm-badge">${COMM_CATEGORY_BADGES[p.category ?? ''] ?? p.category ?? ''}</span>
          ${p.brand_tag ? html`<span class="comm-badge is-brand">${p.brand_tag}</span>` : ''}
        </div>
        <div class="comm-muted comm-date">${commDateLabel(p.created_at)}</div>
      </div>
      ${p.is_pinned ? html`<span class="comm-badge is-pinned">Pinned</span>` : ''}
    </header>
    <h3 class="comm-post-title">${formatCommRichText(p.title, p.mentions)}</h3>
    <div class="comm-post-body">${formatCommRichText(p.body, p.mentions)}</div>
    ${
      Array.isArray(p.hashtags) && p.hashtags.length
        ? html`<div class="comm-chips">
            ${p.hashtags.map((t) => html`<button type="button" class="comm-chip comm-hashtag-chip" data-comm-tag="${t}">#${t}</button>`)}
          </div>`
        : ''
    }
    ${winBits.length ? html`<div class="comm-win">${winBits.map((b) => html`<span class="comm-badge is-win">${b}</span>`)}</div>` : ''}
    ${
      (p.hook_tags ?? []).length || (p.edit_style_tags ?? []).length
        ? html`<div class="comm-chips">
            ${(p.hook_tags ?? []).map((t) => html`<span class="comm-badge">Hook: ${tagLabel(t)}</span>`)}
            ${(p.edit_style_tags ?? []).map((t) => html`<span class="comm-badge">Style: ${tagLabel(t)}</span>`)}
          </div>`
        : ''
    }
    ${
      p.attached_offer?.brand
        ? html`<div class="comm-offer">
            <span class="comm-badge">${p.attached_offer.source || 'UGC'}</span> <b>${p.attached_offer.brand}</b>${
              p.attached_offer.payout ? ` · ${p.attached_offer.payout}` : ''
            }
            <button
              type="button"
              class="dsc-btn btn-comm-shoot-offer"
              data-brand="${p.attached_offer.brand}"
              data-source="${p.attached_offer.source ?? ''}"
            >
              Shoot This Offer →
            </button>
          </div>`
        : ''
    }
    ${p.external_video_embed_url ? html`<div class="comm-embed-slot" aria-label="Embedded video"></div>` : ''}
    ${
      poll && Array.isArray(poll.options)
        ? html`<div class="comm-poll">
            <div class="comm-muted">Poll · ${poll.total_votes ?? 0} votes</div>
            ${poll.options.map(
              (o) =>
                html`<button
                  type="button"
                  class="comm-poll-opt btn-comm-poll-vote${o.index === poll.my_vote_index ? ' is-active' : ''}"
                  data-post-id="${id}"
                  data-opt-idx="${o.index}"
                >
                  <span>${o.label}</span><span>${o.pct ?? 0}% (${o.votes ?? 0})</span>
                </button>`,
            )}
          </div>`
        : ''
    }
    ${
      p.attached_video_url
        ? html`<div class="comm-roast-strip">
            <span>9:16 Ad Render Attached · ${p.roast_notes_count ?? 0} Frame-Pinned Critique Notes</span>
            <button type="button" class="dsc-btn is-primary btn-comm-open-roast" data-post-id="${id}">
              Open in 9:16 Ad-Roast Theater →
            </button>
          </div>`
        : ''
    }
    ${renderCommReactionsBar('post', id, '', p.reactions_counts, p.my_reactions, false)}
    <div class="comm-actions">
      <button
        type="button"
        class="comm-link-btn btn-comm-like-post${p.liked_by_me ? ' is-active' : ''}"
        data-post-id="${id}"
      >
        ${p.liked_by_me ? 'Liked' : 'Like'} · ${p.likes_count ?? 0}
      </button>
      <button
        type="button"
        class="comm-link-btn btn-comm-winner-vote${p.voted_winner_by_me ? ' is-active' : ''}"
        data-post-id="${id}"
      >
        ${p.voted_winner_by_me ? 'Winner Voted' : 'Vote Winner'} · ${p.winner_votes_count ?? 0}
      </button>
      <button type="button" class="comm-link-btn btn-comm-toggle-comments" data-post-id="${id}">
        Comments · ${p.comments_count ?? 0}
      </button>
      <span class="comm-actions-end">
        ${
          p.can_pin_or_delete
            ? html`<button type="button" class="comm-link-btn btn-comm-delete-post" data-post-id="${id}">
                Delete
              </button>`
            : html`<button
                  type="button"
                  class="comm-link-btn btn-comm-report-post"
                  data-post-id="${id}"
                  data-author-tid="${p.author_tenant_id ?? ''}"
                  title="Report objectionable or spam content (24h moderation SLA)"
                >
                  Report
                </button>
                ${
                  system
                    ? ''
                    : html`<button
                        type="button"
                        class="comm-link-btn btn-comm-block-author"
                        data-author-tid="${p.author_tenant_id ?? ''}"
                        data-author-name="${p.author_name || 'Creator'}"
                        title="Block this creator and hide their posts immediately"
                      >
                        Block
                      </button>`
                }`
        }
      </span>
    </div>
    ${squadCommState.expanded_comments_posts.has(id) ? renderComments(p) : ''}
  </article>`;
}

/**
 * Draws the whole list anew from the posts given. It does nothing when the list element is not on
 * the page.
 */
export function renderCommFeedPosts(posts: readonly CommunityPost[]): void {
  const list = document.getElementById('commPostsList');
  if (!list) return;
  const hidden = window.__lmrHiddenPostIds;
  const blocked = window.__lmrBlockedAuthorIds;
  // Both window sets are optional, and while one is absent it hides nothing. Ids are looked up as
  // strings, so the sets must hold strings. A post without an author id is looked up as the empty
  // string.
  const shown = (posts ?? []).filter(
    (p) => !hidden?.has(String(p.id)) && !blocked?.has(String(p.author_tenant_id ?? '')),
  );
  setHtml(
    list,
    shown.length
      ? html`${shown.map(renderCard)}`
      : html`<div class="comm-card comm-empty">No posts match this filter yet — start the conversation above!</div>`,
  );
}

/**
 * Draws again from the overview already loaded, without a request. It serves changes that live in
 * squadCommState or in the refusal map, such as opening a thread or a reply box.
 */
const redrawFeed = (): void => renderCommFeedPosts(squadCommState.overview?.posts ?? []);

/**
 * Waits for the request before loading, so the new overview can already contain the change. The
 * reply itself is not read here: what the feed shows next comes from the reload, not from a guess
 * made in the browser.
 */
async function sendThenReload(path: string, body: Record<string, unknown>): Promise<void> {
  await api(path, body);
  await loadSquadCommunityOverview();
}

/**
 * Shared by the box under a post and the reply boxes; an empty parentId means a top-level comment.
 * A refusal keeps the box and its text and redraws locally, while an accepted comment closes the
 * reply box and reloads the overview.
 */
async function sendComment(postId: string, input: HTMLInputElement | null, parentId: string): Promise<void> {
  const text = input?.value.trim() ?? '';
  if (!postId || !text) return;
  // The parent field is left out for a top-level comment instead of being sent empty.
  const reply = await api('/api/v1/community/posts/comment', {
    post_id: postId,
    body: text,
    ...(parentId ? { parent_comment_id: parentId } : {}),
  });
  if (!reply.ok) {
    // the refusal stays under the box it came from; the typed text stays in the box
    commentRefusals.set(
      refusalKey(postId, parentId),
      typeof reply.error === 'string' && reply.error ? reply.error : 'Could not post the comment.',
    );
    // Must be read before the redraw, which draws new inputs with their initial values. The
    // untrimmed value is kept, so the reader gets back exactly what was typed.
    const kept = input?.value ?? '';
    redrawFeed();
    // The element passed in belongs to the list as it was before the redraw, so the field is
    // searched for again. A reply box is found by its parent comment and the main box by its post.
    // CSS.escape keeps characters with a meaning in selectors from breaking the query.
    const again = document.querySelector<HTMLInputElement>(
      parentId
        ? `.comm-inline-reply-input[data-parent-id="${CSS.escape(parentId)}"]`
        : `.comm-inline-comment-input[data-post-id="${CSS.escape(postId)}"]`,
    );
    if (again) again.value = kept;
    return;
  }
  commentRefusals.delete(refusalKey(postId, parentId));
  if (parentId) squadCommState.replying_to_comment = null;
  // Keeps the thread open in the reloaded feed, so the new comment is visible. Like the closed
  // reply box, this is set before the reload because the cards are drawn from this state.
  squadCommState.expanded_comments_posts.add(postId);
  await loadSquadCommunityOverview();
}

/**
 * One click rule: the selector is matched against the clicked element and its ancestors, and run
 * receives the matched button, not the inner element that was hit. The list is passed along for
 * actions that need to find an input in it.
 */
type CardAction = { sel: string; run: (el: HTMLElement, list: HTMLElement) => Promise<void> | void };

/**
 * Keys are the camel-case form of the attribute: "optIdx" reads data-opt-idx. A missing attribute
 * gives an empty string, which the actions test before sending.
 */
const ds = (el: HTMLElement, key: string): string => el.dataset[key] ?? '';

/** The card actions, first match wins, in this order. */
const CARD_ACTIONS: readonly CardAction[] = [
  {
    sel: '.btn-comm-like-post',
    run: (el) =>
      ds(el, 'postId') ? sendThenReload('/api/v1/community/posts/like', { post_id: ds(el, 'postId') }) : undefined,
  },
  {
    sel: '.btn-comm-winner-vote',
    run: async (el) => {
      if (!ds(el, 'postId')) return;
      await api('/api/v1/community/posts/vote-tag', { post_id: ds(el, 'postId'), toggle_winner_vote: true });
      showCommToast('Winner vote recorded (+2 XP) — feeding top hooks into Editing Machine!');
      await loadSquadCommunityOverview();
    },
  },
  {
    sel: '.btn-comm-poll-vote',
    // Data attributes are strings, so the option index is turned into a number before it is sent.
    // It is the option's own index from the overview, not its position on the screen.
    run: (el) =>
      ds(el, 'postId')
        ? sendThenReload('/api/v1/community/posts/poll-vote', {
            post_id: ds(el, 'postId'),
            option_index: Number(ds(el, 'optIdx')),
          })
        : undefined,
  },
  {
    sel: '.btn-comm-shoot-offer',
    // Hands the brand over to the Discover tab through its search field. The tab is switched
    // before the field is looked up.
    run: (el) => {
      const brand = ds(el, 'brand');
      switchTab('discover');
      const search = document.getElementById('discoverSearch');
      if (brand && search instanceof HTMLInputElement) {
        search.value = brand;
        // Setting a value from code fires no event, so the input event is sent by hand for
        // listeners on the field or, as it bubbles, on its ancestors.
        search.dispatchEvent(new Event('input', { bubbles: true }));
      }
      showCommToast(`Opened "${brand}" offer in Step 1 Discover!`);
    },
  },
  {
    sel: '.btn-comm-delete-post',
    run: async (el) => {
      if (!ds(el, 'postId')) return;
      await api('/api/v1/community/posts/moderate', { post_id: ds(el, 'postId'), action: 'delete' });
      showCommToast('Post removed.');
      await loadSquadCommunityOverview();
    },
  },
  {
    sel: '.btn-comm-like-comment',
    run: (el) =>
      ds(el, 'postId') && ds(el, 'commentId')
        ? sendThenReload('/api/v1/community/posts/comment-like', {
            post_id: ds(el, 'postId'),
            comment_id: ds(el, 'commentId'),
          })
        : undefined,
  },
  {
    sel: '.btn-comm-react-post',
    run: (el) =>
      ds(el, 'postId') && ds(el, 'reaction')
        ? sendThenReload('/api/v1/community/posts/react', { post_id: ds(el, 'postId'), reaction: ds(el, 'reaction') })
        : undefined,
  },
  {
    sel: '.btn-comm-react-comment',
    run: (el) =>
      ds(el, 'postId') && ds(el, 'commentId') && ds(el, 'reaction')
        ? sendThenReload('/api/v1/community/comments/react', {
            post_id: ds(el, 'postId'),
            comment_id: ds(el, 'commentId'),
            reaction: ds(el, 'reaction'),
          })
        : undefined,
  },
  {
    sel: '.btn-comm-start-reply',
    // Works as a toggle: a second click on the same comment closes its box, a click on another
    // comment moves the box there. Nothing is sent.
    run: (el, list) => {
      const postId = ds(el, 'postId');
      const commentId = ds(el, 'commentId');
      const open = squadCommState.replying_to_comment;
      squadCommState.replying_to_comment =
        open && open.postId === postId && open.commentId === commentId
          ? null
          : { postId, commentId, authorName: ds(el, 'authorName') };
      // The reply field exists only after this redraw, so it has to come before the lookup. When
      // the click closed the box, the lookup finds nothing and the focus calls are skipped.
      redrawFeed();
      const field = list.querySelector<HTMLInputElement>(
        `.comm-inline-reply-input[data-parent-id="${CSS.escape(commentId)}"]`,
      );
      // The caret goes after the "@handle " prefill, so typing continues the reply.
      field?.focus();
      field?.setSelectionRange(field.value.length, field.value.length);
    },
  },
  {
    sel: '.btn-comm-send-threaded-reply',
    // The parent id serves twice: it finds the input belonging to this button, and it goes along
    // as the parent of the new comment.
    run: (el, list) =>
      sendComment(
        ds(el, 'postId'),
        list.querySelector<HTMLInputElement>(
          `.comm-inline-reply-input[data-parent-id="${CSS.escape(ds(el, 'parentId'))}"]`,
        ),
        ds(el, 'parentId'),
      ),
  },
  {
    sel: '.btn-comm-toggle-comments',
    // Opens or closes the thread without a request, since the comments already came with the
    // overview. The set lives in squadCommState, not in the markup, so an open thread stays open
    // across redraws.
    run: (el) => {
      const id = ds(el, 'postId');
      if (squadCommState.expanded_comments_posts.has(id)) squadCommState.expanded_comments_posts.delete(id);
      else squadCommState.expanded_comments_posts.add(id);
      redrawFeed();
    },
  },
  {
    sel: '.btn-comm-send-comment',
    run: (el, list) =>
      sendComment(
        ds(el, 'postId'),
        list.querySelector<HTMLInputElement>(
          `.comm-inline-comment-input[data-post-id="${CSS.escape(ds(el, 'postId'))}"]`,
        ),
        '',
      ),
  },
  {
    sel: '.btn-comm-open-roast',
    // The post id is stored before the view changes, so that it is already in place when the
    // roasts view is opened.
    run: (el) => {
      squadCommState.active_roast_post_id = ds(el, 'postId');
      switchSquadCommView('roasts');
    },
  },
];

/**
 * A single listener on the list serves all cards, so buttons drawn later work without being wired.
 * A click that matches no action, such as one on a profile or hashtag chip, is left alone and goes
 * on bubbling to other listeners.
 */
function onListClick(e: MouseEvent): void {
  const list = e.currentTarget as HTMLElement;
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  for (const a of CARD_ACTIONS) {
    // closest starts at the clicked element and climbs, so a click on the label inside a poll
    // option finds the option's button. It can also climb past the list, hence the check that the
    // match lies inside it.
    const el = target.closest<HTMLElement>(a.sel);
    if (el && list.contains(el)) {
      void a.run(el, list);
      return;
    }
  }
}

/**
 * Reads a field by id. An element that is missing or is not an input, textarea or select reads as
 * empty, so the composer works with any of its optional fields absent.
 */
const val = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
    ? el.value
    : '';
};

/** The body of a new post, or null with the reason when it may not be sent. */
export function buildCommunityPostRequest(
  read: (id: string) => string,
  pinned: boolean,
): Record<string, unknown> | null {
  // Field values come through the read function, so this code never touches the document itself.
  // The squad id is the exception to what the caller passes in: it is taken from squadCommState
  // when the request is built.
  const title = read('commPostTitleInput').trim();
  const body = read('commPostBodyInput').trim();
  // Lengths are counted after trimming, so "  ok  " is too short and "yes" passes. The caller gets
  // a bare null and words the message itself.
  if (title.length < 3 || body.length < 3) return null;
  // Splits on commas and drops blank entries: "A, B,, C" gives three options. An option therefore
  // cannot contain a comma. With fewer than two options left, the poll is omitted from the request
  // and the post still goes out.
  const poll = read('commPostPollOptions')
    .trim()
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  // Empty fields and text that is not a number both become 0, which counts as "not filled in"
  // below.
  const n = (id: string): number => Number(read(id)) || 0;
  const payout = n('commPostWinPayout');
  const spend = n('commPostWinSpend');
  const roas = n('commPostWinRoas');
  const platform = read('commPostWinPlatform').trim();
  const hook = read('commPostHookTagSelect');
  const style = read('commPostStyleTagSelect');
  // Win metrics are sent as soon as one of the four fields is filled, with the others at 0 or
  // empty: a payout of 500 alone gives payout_usd 500, ad_spend_usd 0, roas 0 and an empty
  // platform. The hook and style selects yield lists of at most one tag.
  return {
    squad_id: squadCommState.active_squad_id,
    title,
    body,
    category: read('commPostCategorySelect') || 'general',
    brand_tag: read('commPostBrandInput').trim(),
    attached_video_url: read('commPostVideoSelect'),
    external_video_url: read('commPostExternalVideo').trim(),
    hook_tags: hook ? [hook] : [],
    edit_style_tags: style ? [style] : [],
    attached_offer_id: read('commPostOfferSelect'),
    ...(poll.length >= 2 ? { poll_options: poll } : {}),
    ...(payout || spend || roas || platform
      ? { win_metrics: { payout_usd: payout, ad_spend_usd: spend, roas, platform } }
      : {}),
    is_pinned: pinned,
  };
}

/**
 * The category select and the pin checkbox are not in this list, so they keep their setting for
 * the next post. A new composer field has to be added here if it should be emptied after posting.
 */
const CLEARED_AFTER_POST = [
  'commPostTitleInput',
  'commPostBodyInput',
  'commPostBrandInput',
  'commPostVideoSelect',
  'commPostHookTagSelect',
  'commPostStyleTagSelect',
  'commPostOfferSelect',
  'commPostExternalVideo',
  'commPostPollOptions',
  'commPostWinPayout',
  'commPostWinSpend',
  'commPostWinRoas',
  'commPostWinPlatform',
];

/**
 * Sends the composer's content as a new post. Too short an entry stops before any request, and a
 * refused one leaves every field as it was, so the author can correct it and send again. The
 * fields are emptied once the back end has accepted the post.
 */
async function submitPost(): Promise<void> {
  const pin = document.getElementById('chkCommPinPost');
  // A missing checkbox counts as not pinned.
  const request = buildCommunityPostRequest(val, pin instanceof HTMLInputElement && pin.checked);
  if (!request) {
    showCommToast('Enter both a headline and post details (3+ characters).');
    return;
  }
  const reply = await api('/api/v1/community/posts', request);
  if (!reply.ok) {
    showCommToast(typeof reply.error === 'string' && reply.error ? reply.error : 'Could not publish post.');
    return;
  }
  for (const id of CLEARED_AFTER_POST) {
    const el = document.getElementById(id);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
      el.value = '';
  }
  showCommToast('Posted to Squad Community (+5 XP)!');
  await loadSquadCommunityOverview();
}

/** Appends a token to the text field with one space before (when needed) and after. */
export function appendComposerToken(field: HTMLTextAreaElement | HTMLInputElement, token: string): void {
  // "nice" plus "#wins" gives "nice #wins ", and "nice " gives the same without a doubled space.
  // An empty field gets no leading space. The token lands at the end of the text, wherever the
  // caret was.
  const v = field.value;
  field.value = v + (v && !v.endsWith(' ') ? ' ' : '') + token + ' ';
  field.focus();
}

/**
 * Call this once, after the elements are on the page; those not found are skipped. A second call
 * would add the inline handlers again, so one click on the submit button would send the post
 * twice.
 */
export function wireCommunityFeed(): void {
  document.getElementById('commPostsList')?.addEventListener('click', onListClick);
  document.getElementById('btnCommSubmitPost')?.addEventListener('click', () => void submitPost());
  // Looks the field up at each use instead of holding on to one element.
  const body = (): HTMLTextAreaElement | null =>
    document.getElementById('commPostBodyInput') as HTMLTextAreaElement | null;
  document.getElementById('commComposerTagHelperBar')?.addEventListener('click', (e) => {
    const chip = e.target instanceof Element ? e.target.closest<HTMLElement>('.btn-comm-insert-token') : null;
    const field = body();
    if (chip && field) appendComposerToken(field, chip.dataset.insertToken ?? '');
  });
  document.getElementById('commComposerMentionPicker')?.addEventListener('change', (e) => {
    const sel = e.target as HTMLSelectElement;
    const field = body();
    if (sel.value && field) appendComposerToken(field, sel.value);
    // Goes back to the empty choice, so picking the same member again still counts as a change and
    // fires the event. The handler leaves an empty value out, so this choice itself inserts
    // nothing.
    sel.value = '';
  });
}

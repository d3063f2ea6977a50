// The ad-roast theatre: the queue of roast posts, the 9:16 player with its safe-zone guides, frame-pinned notes,
// the AI pre-roast and the studio's Roast Before Submit bridge.
import { api, faceIfLoaded, html, setHtml, switchTab } from '../shell/index.ts';
import { withSessionTokenUrl } from '../stage/index.ts';
import type { CommunityPost, RoastNote } from '../types/community.ts';
import { loadSquadCommunityOverview, showCommToast, squadCommState, switchSquadCommView } from './community-frame.ts';

/**
 * Played when a post has no usable video address of its own. It lies under /api/, so `loadPlayer`
 * passes it through the session-token helper too.
 */
export const ROAST_PREVIEW_CLIP = '/api/v1/top100/preview/zozez_1pct_founder.mp4';
const DEFAULT_PILLAR = '0-3s Triple Hook';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Seconds as "M:SS.t", rounded to a tenth first (59.96 → "1:00.0"). */
export function roastTimeLabel(sec: unknown): string {
  const n = Number(sec);
  // Anything not finite or not above zero counts as 0. Working in whole tenths keeps the carry
  // exact: 65.4 gives 654 tenths, 1 minute and a rest of 5.4, padded to "05.4", so "1:05.4".
  const tenths = Math.round((Number.isFinite(n) && n > 0 ? n : 0) * 10);
  const min = Math.floor(tenths / 600);
  const rest = (tenths - min * 600) / 10;
  return `${min}:${rest.toFixed(1).padStart(4, '0')}`;
}

/** The posts the theatre shows: roast posts and posts with an attached render, in the feed's order. */
export function roastPosts(posts: readonly CommunityPost[] | undefined): CommunityPost[] {
  // Either condition is enough, so a post from another category joins the theatre once it has a
  // video attached.
  return (posts ?? []).filter((p) => p.category === 'ad_roasts' || Boolean(p.attached_video_url));
}

/**
 * Ids are compared as text because the selection is stored as a string. The result is undefined
 * when no overview is loaded or the selected post is not among the roast posts.
 */
export function activeRoastPost(): CommunityPost | undefined {
  return roastPosts(squadCommState.overview?.posts).find((p) => String(p.id) === squadCommState.active_roast_post_id);
}

/**
 * Uses the page's own address check when it is present. The fallback is stricter: it accepts only
 * paths on this site, so "/a.mp4" passes, while "//host/a.mp4" and full https addresses are
 * refused.
 */
function safeAddress(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : '';
  return typeof window.lmrSafeUrl === 'function'
    ? window.lmrSafeUrl(text)
    : /^\/(?!\/)/.test(text.trim())
      ? text.trim()
      : '';
}

/**
 * Looks the element up on each call and gives null when it is absent or not a video, so callers
 * must handle a page without a player.
 */
export function roastVideo(): HTMLVideoElement | null {
  const v = byId('commRoastVideo');
  return v instanceof HTMLVideoElement ? v : null;
}

function loadPlayer(post: CommunityPost): void {
  const video = roastVideo();
  if (!video) return;
  // An unsafe address never reaches the player; the catalogue clip plays instead.
  const src = safeAddress(post.attached_video_url) || ROAST_PREVIEW_CLIP;
  // Drawing the same post again, as a click on its own row does, must not reset the player, since
  // setting `src` reloads the video and loses the position. The address is remembered before any
  // token is added, so plain addresses are compared.
  if (video.dataset.loadedSrc === src) return;
  video.dataset.loadedSrc = src;
  // The session token goes only onto this site's API addresses; other addresses are used
  // unchanged, which keeps the token out of requests to other hosts.
  video.src = src.startsWith('/api/') ? withSessionTokenUrl(src, {}) : src;
}

/**
 * `i` is the note's position in the array being drawn. It is written on the audio element so that
 * `renderCommRoastsTheater` can find the matching recording afterwards. A timestamp that is not a
 * number seeks to 0.
 */
function noteRow(n: RoastNote, i: number) {
  const duration = Number(n.duration_sec);
  return html`<div class="comm-roast-note">
    <button type="button" class="comm-link-btn btn-comm-roast-seek" data-seek="${Number(n.timestamp_sec) || 0}">
      [${roastTimeLabel(n.timestamp_sec)}] ▸ Seek
    </button>
    <span class="comm-badge">${n.pillar || 'Critique'}</span>
    <div>${n.note ?? ''}</div>
    ${
      String(n.audio_data_url ?? '').startsWith('data:audio/')
        ? html`<audio controls preload="metadata" data-note-index="${i}"></audio>`
        : ''
    }
    <div class="comm-muted">
      — ${n.author_name ?? ''}${n.duration_sec ? ` · ${Math.round(duration)}s voice tear-down` : ''}
    </div>
  </div>`;
}

/**
 * Redraws the list, the player and the notes from `squadCommState`. It does nothing until an
 * overview has loaded and the list element exists, and it may change the selection itself.
 */
export function renderCommRoastsTheater(): void {
  const o = squadCommState.overview;
  const list = byId('commRoastList');
  if (!o || !list) return;
  const posts = roastPosts(o.posts);
  if (!posts.length) {
    setHtml(
      list,
      html`<p class="comm-muted">No 9:16 Ad Roasts yet — click <b>+ Submit Ad</b> above to post your render!</p>`,
    );
    return;
  }
  // Repairs a selection that is unset or no longer in the feed by taking the first post. This must
  // come before the `activeRoastPost()` call below, whose non-null assertion relies on the
  // selected id being in the list.
  if (!posts.some((p) => String(p.id) === squadCommState.active_roast_post_id)) {
    squadCommState.active_roast_post_id = String(posts[0]!.id);
  }
  const active = activeRoastPost()!;
  setHtml(
    list,
    html`${posts.map(
      (p) =>
        html`<button
          type="button"
          class="comm-roast-row${String(p.id) === squadCommState.active_roast_post_id ? ' is-active' : ''}"
          data-roast-id="${p.id}"
        >
          <b>${p.title ?? ''}</b
          ><span class="comm-muted">${p.author_name ?? ''} · ${(p.roast_notes ?? []).length} notes</span>
        </button>`,
    )}`,
  );
  const title = byId('commRoastActiveTitle');
  // The title and description go in through `textContent`, so markup typed into a post shows as
  // plain characters.
  if (title) title.textContent = active.title || '9:16 Ad Roast';
  const desc = byId('commRoastActiveDesc');
  if (desc) desc.textContent = `${active.author_name ?? ''}: ${active.body ?? ''}`;
  loadPlayer(active);
  const timeline = byId('commRoastNotesTimeline');
  if (!timeline) return;
  const notes = active.roast_notes ?? [];
  if (!notes.length) {
    setHtml(
      timeline,
      html`<p class="comm-muted">Play or scrub the 9:16 ad and pin your first frame-accurate note above!</p>`,
    );
    return;
  }
  setHtml(timeline, html`${notes.map(noteRow)}`);
  // The page guard strips data addresses from written markup, so each recording is set on its player.
  timeline.querySelectorAll<HTMLAudioElement>('audio[data-note-index]').forEach((audio) => {
    // The index points into the same `notes` array that was just drawn; sorting or filtering one
    // without the other would attach recordings to the wrong notes.
    const url = String(notes[Number(audio.dataset.noteIndex)]?.audio_data_url ?? '');
    if (url.startsWith('data:audio/')) audio.src = url;
  });
}

/**
 * Pins the typed note to the player's current moment. The post id is taken before the request, so
 * choosing another row meanwhile does not redirect the note.
 */
async function pinTextNote(): Promise<void> {
  const postId = squadCommState.active_roast_post_id;
  const input = byId('commRoastNoteInput');
  const note = input instanceof HTMLInputElement ? input.value.trim() : '';
  // A note needs at least two characters after trimming; shorter input is ignored without a
  // message.
  if (!postId || note.length < 2) return;
  const pillar = byId('commRoastPillarSelect');
  const video = roastVideo();
  // The time is rounded to a tenth, the same precision as the labels: 12.3456 is sent as 12.3.
  // With no player on the page the note is pinned at 0.
  const reply = await api('/api/v1/community/ad-roast/note', {
    post_id: postId,
    timestamp_sec: video ? Math.round(video.currentTime * 10) / 10 : 0,
    pillar: (pillar instanceof HTMLSelectElement && pillar.value) || DEFAULT_PILLAR,
    note,
  });
  // On a refusal the input keeps its text, so the note can be sent again without retyping. It is
  // cleared only once the server has accepted it.
  if (!reply.ok) return;
  if (input instanceof HTMLInputElement) input.value = '';
  showCommToast('Frame-pinned critique added (+4 XP)!');
  await loadSquadCommunityOverview();
}

/**
 * The reply is cast to this shape, not checked against it, so the fields are optional and the
 * drawing code supplies fallbacks.
 */
interface Scorecard {
  score?: number;
  tier?: string;
  checks?: { passed?: boolean; title?: string; advice?: string }[];
}

/**
 * The box shows a running message first, and either the grade or the refusal replaces it.
 */
async function runAiPreRoast(): Promise<void> {
  const postId = squadCommState.active_roast_post_id;
  const box = byId('commAiRoastScoreBox');
  if (!postId || !box) return;
  box.hidden = false;
  box.textContent = 'Running AI Ad Leader 10-Rule Pre-Roast...';
  const reply = await api('/api/v1/community/ad-roast/ai-grade', { post_id: postId });
  const card = reply.scorecard as Scorecard | undefined;
  if (!reply.ok || !card) {
    // A refusal must not look like a grade still running.
    box.textContent = `AI Pre-Roast unavailable: ${typeof reply.error === 'string' && reply.error ? reply.error : 'no grade came back.'}`;
    return;
  }
  // A check counts as failed unless `passed` is exactly true, so a missing flag counts as a
  // failure. At most the first three are shown, in the order received.
  const failed = (card.checks ?? []).filter((c) => c.passed !== true).slice(0, 3);
  setHtml(
    box,
    html`<div>
        <b>AI Ad Leader Pre-Roast: ${card.score ?? 0}/100</b> <span class="comm-badge">${card.tier ?? ''}</span>
      </div>
      ${
        failed.length
          ? failed.map((c) => html`<div>• <b>${c.title ?? ''}</b>: ${c.advice ?? ''}</div>`)
          : html`<div>All 10 Direct-Response Ad Laws passed!</div>`
      }`,
  );
}

/** The toast after a pre-grade: a real score as given, else no grade is claimed. */
export function preGradeToast(score: unknown, graded: (n: number) => string, ungraded: string): string {
  // Numeric text counts as a score: "87.6" is announced as 88. Null, 0, negative and non-numeric
  // values give the ungraded wording.
  const n = Number(score);
  return Number.isFinite(n) && n > 0 ? graded(Math.round(n)) : ungraded;
}

/**
 * Gives trimmed text, or blank when the field is missing or is another kind of element, which lets
 * `roastBeforeSubmit` fall back to its default title.
 */
function fieldText(id: string): string {
  const el = byId(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value.trim() : '';
}

/**
 * Queues the studio's current work as a roast post, then moves to the squads tab and opens the
 * roasts view on it. A refusal leaves the user on the studio tab.
 */
async function roastBeforeSubmit(): Promise<void> {
  const title = fieldText('scrProduct') || 'My 9:16 UGC Ad Cut';
  const transcript = fieldText('fullScriptMasterInput').slice(0, 1200);
  // The current render goes with the post (a device render is hosted first), graded as the edit stands.
  const render = faceIfLoaded('render');
  const jobId = render?.lastRenderedJobId ?? '';
  // When the render module offers no upload function, the job counts as already hosted. A rejected
  // upload becomes false, so the post still goes out, only without its render.
  const hosted = jobId
    ? await (render?.deviceRenderHosting.ensureDeviceRenderUploadedToServer?.(jobId) ?? Promise.resolve(true)).catch(
        () => false,
      )
    : false;
  // The job id is left out altogether unless the render is hosted, so the server is not pointed at
  // a render it does not hold.
  const reply = await api('/api/v1/community/coaching/roast-before-submit', {
    squad_id: squadCommState.active_squad_id,
    title,
    transcript,
    ...(hosted ? { render_job_id: jobId } : {}),
    ad_coach: faceIfLoaded('edit')?.currentAdCoachRequest() ?? null,
  });
  const line = byId('studioRoastBeforeSubmitMsg');
  if (!reply.ok) {
    const error = typeof reply.error === 'string' && reply.error ? reply.error : 'Could not queue Roast-Before-Submit.';
    showCommToast(error);
    // The squads' toast is out of sight on the studio tab: the refusal also shows under the button.
    if (line) {
      line.textContent = error;
      line.hidden = false;
    }
    return;
  }
  // Clears a refusal left under the button by an earlier try.
  if (line) line.hidden = true;
  const post = reply.post as { id?: unknown } | undefined;
  const id = post?.id;
  // Stored before the overview reloads, so that drawing the refreshed feed can select the new
  // post. Without a usable id, `renderCommRoastsTheater` falls back to the first post.
  squadCommState.active_roast_post_id = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  switchTab('squads');
  await loadSquadCommunityOverview();
  switchSquadCommView('roasts');
  // This reply carries its grade as `overall_score`, whereas the card read by `runAiPreRoast` uses
  // `score`.
  const card = reply.ai_scorecard as { overall_score?: unknown } | undefined;
  showCommToast(
    preGradeToast(
      card?.overall_score,
      (n) => `AI Pre-Grade ${n}/100 complete — queued in 9:16 Ad Roasts!`,
      'Queued in 9:16 Ad Roasts without an AI grade — squad feedback is on its way.',
    ),
  );
}

/**
 * One listener on the pane serves the rows and the seek buttons, because each redraw replaces
 * those elements and would drop listeners of their own. `closest` also catches clicks on text
 * inside a button.
 */
function onTheatreClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  const row = target.closest<HTMLElement>('.comm-roast-row');
  if (row) {
    squadCommState.active_roast_post_id = row.dataset.roastId ?? '';
    const box = byId('commAiRoastScoreBox');
    // The grade on show belongs to the post being left, so it is hidden before the new one is
    // drawn.
    if (box) box.hidden = true;
    renderCommRoastsTheater();
    return;
  }
  const seek = target.closest<HTMLElement>('.btn-comm-roast-seek');
  const video = roastVideo();
  if (seek && video) {
    try {
      video.currentTime = Number(seek.dataset.seek) || 0;
    } catch {
      // not seekable before its metadata has loaded
    }
    // Runs even when the seek failed, so the player holds still on a frame for reading or pinning.
    video.pause();
  }
}

/**
 * Attaches to the elements present at the time and skips missing ones. Call it once per page: a
 * second call would add the inline handlers again, and the safe-zone button would then toggle
 * twice per click and appear dead.
 */
export function wireRoastTheatre(): void {
  byId('commPaneRoasts')?.addEventListener('click', onTheatreClick);
  byId('btnCommPostNewRoast')?.addEventListener('click', () => {
    switchSquadCommView('community');
    const cat = byId('commPostCategorySelect');
    // Preselecting this category makes the new post pass the `roastPosts` filter even without an
    // attached video.
    if (cat instanceof HTMLSelectElement) cat.value = 'ad_roasts';
    byId('commPostTitleInput')?.focus();
  });
  byId('btnCommRoastToggleSafe')?.addEventListener('click', (e) => {
    const overlay = byId('commRoastSafeOverlay');
    if (!overlay) return;
    overlay.hidden = !overlay.hidden;
    // Read after the flip, so the button is marked pressed exactly when the guides are visible.
    (e.currentTarget as HTMLElement).setAttribute('aria-pressed', String(!overlay.hidden));
  });
  // The listener survives a change of post because `loadPlayer` swaps the address on the same
  // element.
  roastVideo()?.addEventListener('timeupdate', () => {
    const badge = byId('commRoastCurrentTimeBadge');
    if (badge) badge.textContent = '@ ' + roastTimeLabel(roastVideo()?.currentTime);
  });
  byId('btnCommPinRoastNote')?.addEventListener('click', () => void pinTextNote());
  byId('btnCommRunAiPreRoast')?.addEventListener('click', () => void runAiPreRoast());
  byId('btnStudioRoastBeforeSubmit')?.addEventListener('click', () => void roastBeforeSubmit());
}

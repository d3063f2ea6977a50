// Inside the native app shell no control leads to a web payment (style rules keyed on a body class), and
// the squad feed's "Report" and "Block" buttons hide a post or an author at once.
import './store-compliance.css';
import { api, faceIfLoaded } from '../shell/index.ts';

/**
 * Both members are optional because the value is read from a window global of unknown shape.
 * detectNativeShell tests each one with typeof before calling it.
 */
interface NativeShellRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/** Marks the body when the native shell's runtime reports a native platform; any fault leaves the page as it is. */
export function detectNativeShell(runtime: unknown = (window as { Capacitor?: unknown }).Capacitor): boolean {
  try {
    const shell = runtime as NativeShellRuntime | undefined;
    // The comparison with true is strict, so a merely truthy answer, such as a promise, counts as
    // not native.
    if (!shell || typeof shell.isNativePlatform !== 'function' || shell.isNativePlatform() !== true) return false;
    document.body.classList.add('lmr-native-mobile-shell');
    const platform = typeof shell.getPlatform === 'function' ? shell.getPlatform() : '';
    if (typeof platform === 'string' && platform)
      document.body.setAttribute('data-native-platform', platform.toLowerCase());
    return true;
  } catch {
    return false;
  }
}

function announce(message: string): void {
  if (typeof window.lumaretAnnounce === 'function') window.lumaretAnnounce(message);
}

/**
 * Trims and lowercases the typed answer: " Spam " becomes "spam", and a blank one becomes
 * "inappropriate". A cancelled prompt doesn't get this far, because reportPost stops on null.
 */
export function reportReason(answer: string): string {
  return answer.trim().toLowerCase() || 'inappropriate';
}

async function reportPost(btn: HTMLButtonElement): Promise<void> {
  const postId = btn.getAttribute('data-post-id') ?? '';
  if (!postId) return;
  const answer = prompt('Report reason (spam, harassment, inappropriate, copyright, scam):', 'inappropriate');
  if (answer === null) return;
  // onFeedClick skips disabled buttons, so a second click while the request runs can't send a
  // second report.
  btn.disabled = true;
  const r = await api('/api/v1/ugc/report', {
    target_type: 'squad_post',
    target_id: postId,
    target_author_id: btn.getAttribute('data-author-tid') ?? '',
    reason: reportReason(answer),
    details: 'Reported via in-app Squad Community safety control',
  });
  // On a refusal the post stays in the feed and the button works again, so the user can retry.
  if (r.error) {
    btn.disabled = false;
    announce(`Could not report the post: ${r.error}`);
    return;
  }
  window.__lmrHiddenPostIds?.add(postId);
  btn.closest('article')?.remove();
  announce('Post reported and hidden. Our moderation team reviews all reports within 24 hours.');
}

async function blockAuthor(btn: HTMLButtonElement): Promise<void> {
  const tid = btn.getAttribute('data-author-tid') ?? '';
  if (!tid) return;
  // With || an empty attribute also falls back to "this user", which ?? would let through.
  const name = btn.getAttribute('data-author-name') || 'this user';
  if (!confirm(`Block ${name}? Their posts will be hidden from your feed immediately.`)) return;
  btn.disabled = true;
  const r = await api('/api/v1/ugc/block', { blocked_user_id: tid, reason: 'user_blocked_in_feed' });
  if (r.error) {
    btn.disabled = false;
    announce(`Could not block ${name}: ${r.error}`);
    return;
  }
  // The id goes into the set before the redraw below, so a renderer that reads the set already
  // finds the new author there.
  window.__lmrBlockedAuthorIds?.add(tid);
  // The feed is the community's: a feed on the page means its code is there.
  const community = faceIfLoaded('community');
  const posts = community?.squadCommState.overview?.posts;
  const redraw = community?.commPaneHooks.renderFeed;
  // A redraw needs both the renderer and a posts array. If either is missing, just the clicked
  // article is removed, and other posts by that author stay on the page.
  if (typeof redraw === 'function' && Array.isArray(posts)) redraw(posts);
  else btn.closest('article')?.remove();
  announce(`Blocked ${name}. Their posts have been hidden.`);
}

/**
 * One listener on the document serves posts drawn later too. closest() lets a click on an icon or
 * text inside a button count as a click on that button.
 */
function onFeedClick(ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  const report = target?.closest<HTMLButtonElement>('.btn-comm-report-post');
  if (report && !report.disabled) {
    void reportPost(report);
    return;
  }
  const block = target?.closest<HTMLButtonElement>('.btn-comm-block-author');
  if (block && !block.disabled) void blockAuthor(block);
}

/**
 * Without this flag a second init would add a second kind of click handling on the document only
 * if the function differed, but it would still repeat the shell detection.
 */
let started = false;

export function initLaunch71StoreCompliance(): void {
  if (started) return;
  started = true;
  // An existing set is kept, so ids hidden earlier aren't lost. Both sets must exist before a
  // click arrives, since the handlers add to them through ?. and would otherwise record nothing.
  window.__lmrHiddenPostIds ??= new Set<string>();
  window.__lmrBlockedAuthorIds ??= new Set<string>();
  detectNativeShell();
  document.addEventListener('click', onFeedClick);
}

// The brand's delivery room page: copy the notes, approve the deliverable or ask for a revision. The room
// token in the page (and, for an escrow release, the brand's key in the address) are the only credentials;
// every text from the reply or the reviewer is written as text.
import './deliver.css';
import { copyFromButton } from './copy-button.ts';

/**
 * These strings go into the request body unchanged as its decision field, so they are part of the
 * agreement with the endpoint.
 */
type Decision = 'approved' | 'revision_requested';

/**
 * Fields are unknown because the reply is parsed but not validated; each one is checked where it
 * is used.
 */
interface FeedbackReply {
  updated?: unknown;
  error?: unknown;
  escrow_settlement?: { settled?: unknown; creator_net_cents?: unknown };
}

/**
 * The type argument is an unchecked cast, and null means the page lacks the element, which callers
 * tolerate by skipping that step.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * Trimmed, so a field of spaces counts as empty; a missing element or one that is not an input or
 * textarea also gives an empty string.
 */
function fieldText(id: string): string {
  const el = byId(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value.trim() : '';
}

type Tone = 'success' | 'warning' | 'error' | 'working';

/**
 * The tone goes into the element's data-tone attribute and is replaced together with the text, so
 * the two stay in step.
 */
function say(text: string, tone: Tone): void {
  const msg = byId('deliverActionMsg');
  if (!msg) return;
  msg.textContent = text;
  msg.dataset.tone = tone;
}

/**
 * The approve button's text is the record of a final approval, whether the page arrived with it or
 * showSaved wrote it. Changing that wording in one place only would let an approved room be
 * unlocked again.
 */
const isApproved = (): boolean => byId('btnDeliverApprove')?.textContent?.trim() === 'Approved';

function setButtons(enabled: boolean): void {
  for (const id of ['btnDeliverApprove', 'btnDeliverRevise']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = !enabled;
  }
}

/**
 * An HTTP error status still resolves, with ok false. Only a failed fetch rejects, and that passes
 * to the caller's catch, which is how submitDecision tells a refusal from a network error.
 */
async function postDecision(
  token: string,
  body: Record<string, string>,
): Promise<{ ok: boolean; reply: FeedbackReply }> {
  const res = await fetch(`/api/v1/public/deliver/${encodeURIComponent(token)}/feedback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    credentials: 'same-origin',
    body: JSON.stringify(body),
  });
  let reply: FeedbackReply = {};
  try {
    const parsed: unknown = await res.json();
    // JSON such as null or a bare string also leaves the empty record, so reading reply.updated
    // later cannot throw.
    if (parsed && typeof parsed === 'object') reply = parsed;
  } catch {
    // a reply that is not JSON counts as an empty record
  }
  return { ok: res.ok, reply };
}

/**
 * Brings the page in line with a decision the server has confirmed; call it only after that, since
 * it marks an approval as final.
 */
function showSaved(decision: Decision, name: string, notes: string, reply: FeedbackReply): void {
  const label = decision === 'approved' ? 'Approved' : 'Revision Requested';
  if (decision === 'approved') {
    const approve = byId('btnDeliverApprove');
    if (approve) approve.textContent = 'Approved';
    for (const id of ['btnDeliverApprove', 'btnDeliverRevise']) byId(id)?.classList.add('is-dimmed');
  }
  const pill = byId('deliverStatusPill');
  if (pill) {
    pill.textContent = label;
    // The whole class list is replaced, so an amber pill from an earlier revision request turns
    // emerald on approval without keeping both colours.
    pill.className = `pill ${decision === 'approved' ? 'pill-emerald' : 'pill-amber'}`;
  }
  const history = byId('deliverDecisionHistory');
  if (history) history.hidden = false;
  const status = byId('deliverHistoryStatus');
  if (status) status.textContent = name ? `${label} by ${name}` : label;
  const notesLine = byId('deliverHistoryNotes');
  if (notesLine) notesLine.textContent = notes || (decision === 'approved' ? 'Approved for launch.' : '');

  // A revision request ends here; escrow is looked at for approvals alone.
  if (decision === 'revision_requested') {
    say(
      'Revision request sent! Your exact notes are now live on the creator\u2019s Lumaret Campaign Board.',
      'warning',
    );
    return;
  }
  const escrow = reply.escrow_settlement;
  if (escrow?.settled === true) {
    // The amount arrives in cents: 12345 becomes 123.45. A missing or non-numeric value is shown
    // as 0.00.
    const net = (Number(escrow.creator_net_cents) || 0) / 100;
    say(
      `Deliverable approved! Lumaret Escrow released $${net.toFixed(2)} directly to the creator's Payout Ledger.`,
      'success',
    );
  } else say("Deliverable approved! The creator's Lumaret workspace has been updated immediately.", 'success');
}

/**
 * Runs one decision from click to result: check the notes, lock the buttons, send, then show the
 * outcome. Failures of the request end as a message on the page.
 */
export async function submitDecision(token: string, decision: Decision): Promise<void> {
  const name = fieldText('deliverReviewerName');
  const notes = fieldText('deliverFeedbackNotes');
  // The length is taken after trimming, so "abc" with spaces around it is still refused. An
  // approval may go without notes.
  if (decision === 'revision_requested' && notes.length < 4) {
    say('Please add a brief note or timestamp describing the revision needed.', 'warning');
    byId('deliverFeedbackNotes')?.focus();
    return;
  }
  // Locked before the request starts, so a second click cannot send another decision while the
  // first is pending.
  setButtons(false);
  say(decision === 'approved' ? 'Saving approval…' : 'Sending revision request…', 'working');
  try {
    // The brand's portal opens its room with the brand's key, which an escrow release needs.
    const brandKey = new URLSearchParams(location.search).get('brand_key') ?? '';
    // The default name goes only into the request; showSaved receives the name as typed, so a
    // blank one shows the status without "by".
    const { ok, reply } = await postDecision(token, {
      decision,
      reviewer_name: name || 'Brand Reviewer',
      feedback_notes: notes,
      ...(brandKey ? { brand_key: brandKey } : {}),
    });
    // Success needs both a 2xx status and updated being exactly true; a 200 reply that lacks the
    // flag is treated as a refusal.
    if (!ok || reply.updated !== true) {
      const error = typeof reply.error === 'string' && reply.error ? reply.error : '';
      say(error || 'Could not submit review right now. Please try again.', 'error');
    } else {
      showSaved(decision, name, notes, reply);
      // Leaving here skips the unlocking below, which keeps an approval final on the page.
      if (decision === 'approved') return;
    }
  } catch {
    say('Network error while saving review. Please try again.', 'error');
  }
  // Reached after a refusal, a failure or a saved revision request, so the brand can send a
  // further decision.
  if (!isApproved()) setButtons(true);
}

/**
 * Anchored at both ends: only a root-relative path of exactly this shape is accepted, so a full
 * URL or an additional query parameter leaves the player without a source.
 */
const VIDEO_PATH = /^\/api\/v1\/public\/deliver\/[A-Za-z0-9_-]+\/video\?inline=1$/;

/**
 * Without a token it returns before touching anything, so the page stays inert.
 */
export function initBrandDeliveryRoom(): void {
  const token = document.body.dataset.deliverToken?.trim() ?? '';
  if (!token) return;
  const video = byId<HTMLVideoElement>('deliverVideo');
  const src = video?.dataset.src ?? '';
  if (video && VIDEO_PATH.test(src)) video.src = src;
  // Covers a page that loads already approved: its buttons are locked before any listener is
  // attached.
  if (isApproved()) setButtons(false);
  const copy = byId('btnCopyDeliverCaption');
  copy?.addEventListener('click', () => {
    const text = byId('deliverCaptionText')?.textContent?.trim() ?? '';
    void copyFromButton(copy, text, 'Copied', { label: 'Copy Notes', ms: 1800 });
  });
  byId('btnDeliverApprove')?.addEventListener('click', () => void submitDecision(token, 'approved'));
  byId('btnDeliverRevise')?.addEventListener('click', () => void submitDecision(token, 'revision_requested'));
}

// Runs on import, so the body markup and its token must already exist when this module is
// evaluated.
initBrandDeliveryRoom();

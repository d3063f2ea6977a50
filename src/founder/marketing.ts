// The marketing tab: template previews, one templated send, the segmented list, the drip sweep and the outbox log.
import { api, html, ico, setHtml, trusted, type SafeHtml } from '../shell/index.ts';
import { safePublicAddress } from '../site/index.ts';
import { founderSettings } from './settings.ts';
import { byId, fieldValue, setStatus, spaced, type Tone } from './console-kit.ts';

/**
 * Runs the marketing tab from one status reply, which supplies the counters, templates, contacts
 * and outbox log. loadMarketingHub keeps the templates and contacts in module variables; the
 * preview and the Select buttons read those instead of asking again. Template changes, name edits
 * and contact selection lead to refreshEmailPreview, which draws the mail in a sandboxed frame. A
 * successful send, an added contact and a drip sweep load the hub again, so that the lists show
 * the result. wireMarketingHub fills in default field values and connects the controls.
 */
export interface EmailTemplate {
  key?: string;
  name?: string;
  category?: string;
  trigger_rule?: string;
}
interface MarketingContact {
  name?: string;
  email?: string;
  segments?: unknown;
  unsubscribed?: boolean;
}
interface EmailDispatch {
  to_email?: string;
  template_key?: string;
  subject?: string;
  status?: string;
  transport?: string;
  sent_at?: string;
}

/** The templates of the last usable status reply. */
export let cachedEmailTemplates: EmailTemplate[] = [];

/**
 * The single send and the drip sweep share this status line, so the later message replaces the
 * earlier one.
 */
const sendStatus = (tone: Tone, markup: SafeHtml | string): void => setStatus('mktSendStatus', tone, markup);

function kpisHtml(stats: Record<string, unknown>, templates: number): SafeHtml {
  // Strings, NaN and infinities count as 0, so a tile shows a number even when the reply lacks the
  // figure.
  const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const tiles: [string, string | number][] = [
    ['CRM Email Subscribers', n(stats.active_opted_in)],
    ['Lifecycle HTML Templates', `${templates} Active`],
    ['Emails Dispatched', n(stats.emails_sent_total)],
    ['CAN-SPAM Opt-Outs', n(stats.unsubscribed_count)],
  ];
  return html`${tiles.map(([label, value]) => html`<div class="fc-kpi"><span>${label}</span><b>${value}</b></div>`)}`;
}

/**
 * The button stores the row's position, not an email or id, so the list must be drawn from the
 * same array that selectContact reads. For unsubscribed contacts the badge takes the place of the
 * segment tags; segments that are not strings are dropped.
 */
function contactsHtml(contacts: MarketingContact[]): SafeHtml {
  return html`${contacts.map((c, i) => {
    const segments = Array.isArray(c.segments) ? c.segments.filter((s): s is string => typeof s === 'string') : [];
    const tags = c.unsubscribed
      ? html`<span class="fc-badge fc-tone-rose">Unsubscribed</span>`
      : segments.map((s) => html`<span class="fc-tag">${spaced(s)}</span>`);
    return html`<div class="fc-list-row">
      <div>
        <b>${c.name || 'Creator'}</b> <span class="fc-sub">${c.email ?? ''}</span>
        <div class="fc-row fc-tags">${tags}</div>
      </div>
      <button type="button" class="fc-btn fc-btn-quiet" data-mkt-select="${i}">Select →</button>
    </div>`;
  })}`;
}

/**
 * Shows the first ten entries in the order given, while the badge set by loadMarketingHub counts
 * all of them: 25 dispatches read '25 logged' above ten rows.
 */
function dispatchesHtml(dispatches: EmailDispatch[]): SafeHtml {
  if (dispatches.length === 0) {
    return html`<p class="fc-empty">
      No marketing broadcasts sent yet—send yourself a live branded HTML preview above!
    </p>`;
  }
  return html`${dispatches.slice(0, 10).map(
    (d) =>
      html`<div class="fc-list-row">
        <div>
          <b>${d.to_email ?? ''}</b> <span class="fc-tag">${spaced(d.template_key ?? '')}</span>
          <div class="fc-sub">${d.subject ?? ''}</div>
        </div>
        <div class="fc-right">
          <span class="fc-badge ${d.status === 'delivered' ? 'fc-tone-green' : 'fc-tone-amber'}"
            >${d.status ?? ''} (${d.transport ?? ''})</span
          >
          <div class="fc-sub">${d.sent_at ?? ''}</div>
        </div>
      </div>`,
  )}`;
}

/**
 * The contacts now on screen, indexed by the data-mkt-select values. Replace this array and redraw
 * the list together, or a Select button will pick a different person.
 */
let shownContacts: MarketingContact[] = [];

export async function loadMarketingHub(): Promise<void> {
  const reply = await api('/api/v1/marketing/status');
  // The templates array marks a usable reply. Without it nothing is redrawn, and the cached
  // templates and contacts stay as they were.
  if (!Array.isArray(reply.templates)) return;
  cachedEmailTemplates = reply.templates as EmailTemplate[];
  const stats = (reply.stats ?? {}) as Record<string, unknown>;
  setHtml(byId('marketingKpis'), kpisHtml(stats, cachedEmailTemplates.length));

  const select = byId<HTMLSelectElement>('mktTemplateSelect');
  // The options are filled once, so a reload after a send or sweep keeps the chosen template. If
  // the first reply had no templates, the select is still empty and the next load tries again.
  if (select && select.options.length === 0) {
    for (const t of cachedEmailTemplates) {
      const option = document.createElement('option');
      option.value = t.key ?? '';
      option.textContent = t.name ?? t.key ?? '';
      select.append(option);
    }
    // The browser preselects the first option, so the preview has a key to work with. Being
    // awaited, it holds back the contacts and the log until the preview has been answered on this
    // first load.
    await refreshEmailPreview();
  }
  // Without a contacts array the old list stays, whereas a missing dispatches array below is drawn
  // as an empty log.
  if (Array.isArray(reply.contacts)) {
    shownContacts = reply.contacts as MarketingContact[];
    setHtml(byId('crmContactsList'), contactsHtml(shownContacts));
  }
  const dispatches = Array.isArray(reply.dispatches) ? (reply.dispatches as EmailDispatch[]) : [];
  const badge = byId('mktOutboxCountBadge');
  if (badge) badge.textContent = `${dispatches.length} logged`;
  setHtml(byId('mktDispatchesList'), dispatchesHtml(dispatches));
}

/**
 * Number of the newest preview request. If request 1 is answered after request 2 was sent, it
 * finds 1 !== 2 and is dropped, so a slow old reply cannot overwrite a newer preview.
 */
let previewSeq = 0;

export async function refreshEmailPreview(): Promise<void> {
  const key = byId<HTMLSelectElement>('mktTemplateSelect')?.value;
  if (!key) return;
  // The category and trigger rule come from the cache, so they change at once while the subject
  // and body wait for the server.
  const template = cachedEmailTemplates.find((t) => t.key === key);
  if (template) {
    const badge = byId('emailTplTriggerBadge');
    const rule = byId('emailTplRuleDesc');
    if (badge) badge.textContent = template.category || 'Lifecycle';
    if (rule) rule.textContent = template.trigger_rule || '';
  }
  // A blank name is previewed as 'Alex'; the input field itself is left empty.
  const firstName = fieldValue('mktPreviewName').trim() || 'Alex';
  // Keystrokes race: only the reply to the newest request is drawn.
  const seq = ++previewSeq;
  const reply = await api('/api/v1/marketing/preview', { template_key: key, first_name: firstName });
  if (seq !== previewSeq) return;
  const subject = byId('mktSubjectLine');
  if (typeof reply.subject === 'string' && subject) subject.textContent = reply.subject;
  if (typeof reply.html === 'string') showMailInFrame(reply.html);
}

/** The preview frame is made on the first preview, sandboxed before it gets any document. */
function showMailInFrame(doc: string): void {
  // The id set below lets later previews find and reuse this frame. If neither the frame nor its
  // box is on the page, the preview is skipped.
  let frame = byId<HTMLIFrameElement>('mktHtmlPreviewFrame');
  if (!frame) {
    const box = byId('mktHtmlPreviewBox');
    if (!box) return;
    frame = document.createElement('iframe');
    frame.id = 'mktHtmlPreviewFrame';
    frame.className = 'fc-mail-frame';
    frame.title = 'Lumaret Branded Email Preview';
    frame.setAttribute('sandbox', '');
    box.append(frame);
  }
  // No script and no access to the studio's origin for the previewed mail.
  frame.setAttribute('sandbox', '');
  // Must come after the sandbox attribute, because sandbox restrictions take effect when a
  // document is loaded into the frame. Each assignment replaces the whole previous mail.
  frame.srcdoc = doc;
}

async function sendLiveEmail(): Promise<void> {
  // Used in the status text; the request itself does not name a sender.
  const mailbox = founderSettings().outgoingMailbox;
  const action = fieldValue('mktSendActionUrl');
  // A blank link is allowed and goes out as it is. One that fails the check ends the send before
  // any request is made.
  if (action.trim() && !safePublicAddress(action)) {
    sendStatus('amber', 'The CTA link must be an http(s) address or a path on this site.');
    return;
  }
  sendStatus('cyan', `Writing the mail from ${mailbox} to the outbox...`);
  const reply = await api('/api/v1/marketing/send', {
    to_email: fieldValue('mktSendToEmail'),
    template_key: byId<HTMLSelectElement>('mktTemplateSelect')?.value ?? '',
    first_name: fieldValue('mktPreviewName'),
    action_url: action,
  });
  if (reply.sent) {
    sendStatus(
      'green',
      html`${trusted(ico('check'))}<span
          >Written to the outbox: <b>"${reply.subject}"</b> for ${reply.to} (${reply.transport}).</span
        >`,
    );
    // Reloaded after a successful send so that the new mail appears in the outbox log and the
    // counters.
    await loadMarketingHub();
  } else {
    sendStatus('rose', html`${trusted(ico('alert'))}<span>${reply.error || 'Failed to send'}</span>`);
  }
}

async function addContact(): Promise<void> {
  const emailField = byId<HTMLInputElement>('crmNewEmail');
  const nameField = byId<HTMLInputElement>('crmNewName');
  const email = emailField?.value.trim() ?? '';
  // A blank email ends the action without a request and leaves the name field as typed.
  if (!email) return;
  await api('/api/v1/marketing/add-contact', {
    email,
    name: nameField?.value.trim() ?? '',
    segment: byId<HTMLSelectElement>('crmNewSegment')?.value ?? 'vip_squad_leader',
  });
  if (emailField) emailField.value = '';
  if (nameField) nameField.value = '';
  await loadMarketingHub();
}

async function runDripSweep(): Promise<void> {
  sendStatus('cyan', 'Running automated recovery sweep (Pending NDAs · Abandoned Checkouts · 0-Upload Creators)...');
  const reply = await api('/api/v1/marketing/run-drips', { send_live: true });
  // Either sign is enough for failure: ok set to false, or an error text even when ok is missing.
  if (reply.ok === false || reply.error) {
    sendStatus('rose', html`${trusted(ico('alert'))}<span>${reply.error || 'Drip sweep failed.'}</span>`);
  } else {
    const swept = reply.swept_contacts as number;
    const triggered = reply.triggered_count as number;
    sendStatus(
      'green',
      html`${trusted(ico('check'))}<span
          >Swept ${swept} contacts · Triggered <b>${triggered}</b> lifecycle recovery email(s)!</span
        >`,
    );
  }
  // Runs after a failed sweep too, so the log and counters match what the server has recorded.
  await loadMarketingHub();
}

function selectContact(index: number): void {
  const contact = shownContacts[index];
  // An index outside the list, or NaN from an unreadable attribute, finds no contact and changes
  // nothing.
  if (!contact) return;
  const to = byId<HTMLInputElement>('mktSendToEmail');
  if (to) to.value = contact.email ?? '';
  // Takes the first word of the name: '  Ada  Lovelace ' gives 'Ada'. An empty name gives '', and
  // the preview name then keeps its current value.
  const first = (contact.name ?? '').trim().split(/\s+/)[0] ?? '';
  const name = byId<HTMLInputElement>('mktPreviewName');
  if (first && name) name.value = first;
  // Setting a field's value from code fires no input event, so the preview has to be requested
  // here.
  void refreshEmailPreview();
}

export function wireMarketingHub(): void {
  const s = founderSettings();
  const to = byId<HTMLInputElement>('mktSendToEmail');
  const action = byId<HTMLInputElement>('mktSendActionUrl');
  // The defaults go into empty fields alone, so text that is already there is kept.
  if (to && !to.value) to.value = s.outgoingMailbox;
  if (action && !action.value) action.value = s.studioAddress;
  byId('mktTemplateSelect')?.addEventListener('change', () => void refreshEmailPreview());
  // Every edit sends its own preview request with no delay; the sequence check in
  // refreshEmailPreview sorts out replies that arrive late.
  byId('mktPreviewName')?.addEventListener('input', () => void refreshEmailPreview());
  byId('btnMktSend')?.addEventListener('click', () => void sendLiveEmail());
  byId('btnCrmAddContact')?.addEventListener('click', () => void addContact());
  byId('btnMktRunDrips')?.addEventListener('click', () => void runDripSweep());
  // Attached to the list because its rows are rebuilt on each load. The attribute is text and is
  // turned back into the array index.
  byId('crmContactsList')?.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest('[data-mkt-select]');
    if (button) selectContact(Number(button.getAttribute('data-mkt-select')));
  });
}

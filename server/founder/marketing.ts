/*
 * Serves the founders' mail desk: it previews and sends templates, keeps the contact list, and
 * runs two bulk mailings, the segment drips and the lifecycle stages. Mail leaves through
 * logDispatch, which writes to the outbox and adds a row to the dispatch log that the status route
 * reports. The bulk runs also share the table marketing_drips_sent: they look up the pair of
 * address and key before mailing and insert it afterwards, which is what keeps a repeated run from
 * mailing twice. Both can be run without sending, and then they change no table.
 */
import type { Context } from 'hono';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { cutText, readJsonBody, str } from '../http.ts';
import { isLifecycleStage, lifecycleDrafts } from './lifecycle.ts';
import { requireFounder } from '../session.ts';
import { nowMs } from '../auth/clock.ts';
import { isEmail, normalizeEmail } from '../auth/accounts.ts';
import { sendMail } from '../auth/outbox.ts';
import { escapeHtmlText } from '../../src/shell/escape.ts';
import { safePublicAddress } from '../../src/site/public-filters.ts';
import { founderSettings } from '../founder-settings.ts';
import { MARKETING_LIST_SCHEMA, joinMarketingList, segmentsOf, type ContactRow } from '../marketing-list.ts';

/**
 * The add-contact route accepts exactly these values. A segment gets drip mail when DRIP_TEMPLATES
 * also maps it; the others can be stored on a contact but trigger nothing in the sweep.
 */
export const MARKETING_SEGMENTS = [
  'vip_squad_leader',
  'creator_trial',
  'checkout_abandoned',
  'no_video_yet',
  'brand_partner',
] as const;

export const LOCAL_TRANSPORT = 'local outbox';
/** What became of a mail here: it is written to the outbox file, which no mail server reads. */
export const OUTBOX_STATUS = 'written to the outbox';

/**
 * The key is stored in the dispatch log and in the once-only marks, so changing one makes contacts
 * already mailed count as new. The trigger_rule is text shown by the status route; no code here
 * evaluates it.
 */
interface Template {
  key: string;
  name: string;
  category: string;
  trigger_rule: string;
  subject: (first: string) => string;
  lines: readonly string[];
  cta: string;
}

const TEMPLATES: readonly Template[] = [
  {
    key: 'welcome_creator',
    name: 'Welcome · First Win in 10 Minutes',
    category: 'Lifecycle',
    trigger_rule: 'Sent once when a creator verifies their e-mail address.',
    subject: (first) => `Welcome to Lumaret, ${first}`,
    lines: ['Your studio is ready.', 'Pick a paid brand deal, read the script, and export your first 9:16 ad today.'],
    cta: 'Open my studio',
  },
  {
    key: 'checkout_recovery',
    name: 'Abandoned Checkout Recovery',
    category: 'Recovery',
    trigger_rule: 'Sent once to a subscribed contact tagged as an abandoned checkout.',
    subject: (first) => `${first}, your plan is still waiting`,
    lines: ['You were one step away from finishing your upgrade.', 'Your saved plan is held for you.'],
    cta: 'Finish checkout',
  },
  {
    key: 'first_video_nudge',
    name: '24h Nudge · No Video Yet',
    category: 'Recovery',
    trigger_rule: 'Sent once to a subscribed contact who has not uploaded a video yet.',
    subject: (first) => `${first}, your first ad takes 10 minutes`,
    lines: ['Record one take against the teleprompter and let the studio cut it for you.'],
    cta: 'Record my first take',
  },
  {
    key: 'nda_pending',
    name: 'Pending Squad-Leader NDA',
    category: 'Lifecycle',
    trigger_rule: 'Sent to an invited squad leader whose NDA is not signed yet.',
    subject: (first) => `${first}, your squad-leader invite is open`,
    lines: ['Sign the NDA to unlock your squad-leader portal and your 20% referral share.'],
    cta: 'Review and sign',
  },
];

/** Which template the live sweep sends to a contact of each recovery segment. */
const DRIP_TEMPLATES: Readonly<Record<string, string>> = {
  checkout_abandoned: 'checkout_recovery',
  no_video_yet: 'first_video_nudge',
};

/**
 * Returns undefined for an unknown key. The preview and send routes turn that into a 400, while
 * the drip sweep skips the segment.
 */
function templateOf(key: string): Template | undefined {
  return TEMPLATES.find((t) => t.key === key);
}

/**
 * Trims and cuts to 60 characters but does not split, so "Ana Maria" stays whole; a caller that
 * wants one word must split first. Blank input becomes "there".
 */
function firstNameOf(raw: string): string {
  return raw.trim().slice(0, 60) || 'there';
}

/**
 * Builds the button's address. An absolute http(s) address passes through unchanged, a path such
 * as /pricing is put behind the configured studio origin, or the request's own origin if none is
 * set, and an empty value leads to /studio.
 */
function ctaUrl(c: Context, actionUrl: string): string {
  if (/^https?:\/\//i.test(actionUrl)) return actionUrl;
  const origin = founderSettings().studioOrigin || new URL(c.req.url).origin;
  return origin + (actionUrl || '/studio');
}

/** The mail as the recipient receives it: a whole HTML document, every value escaped. */
export function renderTemplate(t: Template, firstName: string, actionUrl: string) {
  // The name is cleaned once here, so the subject, the heading and the plain text agree on it.
  const first = firstNameOf(firstName);
  // Stays unescaped because it is also returned as a mail subject and in JSON; escaping happens
  // where it enters the title element.
  const subject = t.subject(first);
  const e = escapeHtmlText;
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${e(subject)}</title></head>
<body style="margin:0;background:#07080c;color:#eceef4;font-family:system-ui,sans-serif">
<table role="presentation" width="100%" style="max-width:560px;margin:0 auto;padding:32px 20px">
<tr><td><p style="font-weight:800;letter-spacing:.08em;color:#8b7bff">LUMARET</p>
<h1 style="font-size:22px">Hi ${e(first)},</h1>
${t.lines.map((l) => `<p style="line-height:1.6">${e(l)}</p>`).join('\n')}
<p><a href="${e(actionUrl)}" style="display:inline-block;padding:12px 18px;border-radius:10px;background:#8b7bff;color:#fff;text-decoration:none;font-weight:700">${e(t.cta)}</a></p>
<p style="font-size:12px;color:#9aa1b2">You receive this because you joined Lumaret. One click unsubscribes you.</p>
</td></tr></table></body></html>`;
  // The plain-text twin of the HTML. It needs no escaping and spells out the button's address
  // after its label, as there is nothing to click.
  const text = [`Hi ${first},`, '', ...t.lines, '', `${t.cta}: ${actionUrl}`].join('\n');
  return { subject, html, text };
}

/**
 * The primary key on email and template_key allows one mark per address and mail, and a second
 * insert of the same pair throws. That is why both bulk routes look the pair up before they send.
 */
const SCHEMA = `${MARKETING_LIST_SCHEMA}
CREATE TABLE IF NOT EXISTS marketing_dispatches (
  id INTEGER PRIMARY KEY,
  to_email TEXT NOT NULL,
  template_key TEXT NOT NULL,
  subject TEXT NOT NULL,
  status TEXT NOT NULL,
  transport TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS marketing_drips_sent (
  email TEXT NOT NULL,
  template_key TEXT NOT NULL,
  PRIMARY KEY (email, template_key)
);
`;

/** Mails one message to the outbox and logs it as a dispatch. */
function logDispatch(deps: RouteDeps, to: string, key: string, subject: string, text: string, links: string[] = []) {
  // One clock reading serves the outbox entry and the log row, so their times agree. The mail is
  // written first: if that throws, no dispatch is logged for a mail that does not exist.
  const now = nowMs(deps);
  sendMail(deps.cfg.dataDir, { to, subject, text, links, template_key: key }, now);
  deps.db
    .prepare(
      `INSERT INTO marketing_dispatches (to_email, template_key, subject, status, transport, sent_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(to, key, subject, OUTBOX_STATUS, LOCAL_TRANSPORT, new Date(now).toISOString());
}

/** Mails one template to the outbox and logs it as a dispatch. */
function dispatch(deps: RouteDeps, to: string, t: Template, firstName: string, actionUrl: string) {
  const mail = renderTemplate(t, firstName, actionUrl);
  // The outbox receives the plain text and the link; the HTML goes back to the caller and is not
  // stored here.
  logDispatch(deps, to, t.key, mail.subject, mail.text, [actionUrl]);
  return mail;
}

export const marketing: RouteFamily = {
  schema: SCHEMA,
  register(api, deps) {
    const founder = requireFounder(deps);

    // Active and unsubscribed contacts are counted from the same list, so the two figures add up
    // to its length. The sent total is the number of log rows, which includes lifecycle mails as
    // well as templates.
    api.get('/marketing/status', founder, (c) => {
      const contacts = (
        deps.db
          .prepare('SELECT email, name, segments, unsubscribed FROM marketing_contacts ORDER BY created_at DESC')
          .all() as ContactRow[]
      ).map((r) => ({ email: r.email, name: r.name, segments: segmentsOf(r), unsubscribed: r.unsubscribed === 1 }));
      const dispatches = deps.db
        .prepare(
          'SELECT to_email, template_key, subject, status, transport, sent_at FROM marketing_dispatches ORDER BY id DESC',
        )
        .all();
      return c.json({
        ok: true,
        templates: TEMPLATES.map(({ key, name, category, trigger_rule }) => ({ key, name, category, trigger_rule })),
        stats: {
          active_opted_in: contacts.filter((x) => !x.unsubscribed).length,
          emails_sent_total: dispatches.length,
          unsubscribed_count: contacts.filter((x) => x.unsubscribed).length,
        },
        contacts,
        dispatches,
      });
    });

    api.post('/marketing/preview', founder, async (c) => {
      const read = await readJsonBody(c, 16 * 1024);
      // The body reader returns either a finished error reply or the parsed body, so this check
      // must come before read.body is touched.
      if ('reply' in read) return read.reply;
      const t = templateOf(str(read.body.template_key));
      if (!t) return c.json({ ok: false, error: 'Unknown email template.' }, 400);
      // Renders without dispatching, so a preview leaves no outbox entry and no log row. The empty
      // action makes the button point to /studio.
      const { subject, html } = renderTemplate(t, str(read.body.first_name), ctaUrl(c, ''));
      return c.json({ ok: true, subject, html });
    });

    api.post('/marketing/send', founder, async (c) => {
      const read = await readJsonBody(c, 16 * 1024);
      if ('reply' in read) return read.reply;
      // Normalised before the check, so the address that is validated is the one that is mailed
      // and logged.
      const to = normalizeEmail(str(read.body.to_email));
      if (!isEmail(to)) return c.json({ ok: false, sent: false, error: 'Enter a valid recipient email address.' }, 400);
      const t = templateOf(str(read.body.template_key));
      if (!t) return c.json({ ok: false, sent: false, error: 'Unknown email template.' }, 400);
      const rawAction = str(read.body.action_url).trim();
      const action = safePublicAddress(rawAction);
      // An empty link is allowed and falls back to /studio. A link that was typed but came back
      // empty from the filter is refused, so the founder does not unknowingly send the default
      // instead.
      if (rawAction && !action) {
        return c.json(
          { ok: false, sent: false, error: 'The CTA link must be an http(s) address or a site path.' },
          400,
        );
      }
      // Goes through the dispatch log but sets no once-only mark, so a manual send does not count
      // as a drip.
      const mail = dispatch(deps, to, t, str(read.body.first_name), ctaUrl(c, action));
      return c.json({ ok: true, sent: true, subject: mail.subject, to, transport: LOCAL_TRANSPORT });
    });

    api.post('/marketing/add-contact', founder, async (c) => {
      const read = await readJsonBody(c, 16 * 1024);
      if ('reply' in read) return read.reply;
      const email = normalizeEmail(str(read.body.email));
      if (!isEmail(email)) return c.json({ ok: false, error: 'Enter a valid email address.' }, 400);
      const segment = str(read.body.segment);
      // The cast lets a plain string be looked up in the literal tuple. Unknown segments are
      // refused here because the sweep would silently skip them.
      if (!(MARKETING_SEGMENTS as readonly string[]).includes(segment)) {
        return c.json({ ok: false, error: 'Unknown segment.' }, 400);
      }
      joinMarketingList(deps.db, email, cutText(str(read.body.name).trim(), 120), segment, nowMs(deps));
      return c.json({ ok: true });
    });

    api.post('/marketing/run-drips', founder, async (c) => {
      const read = await readJsonBody(c, 16 * 1024);
      if ('reply' in read) return read.reply;
      // Nothing but the boolean true sends; a missing field or the string "true" leaves it a dry
      // run.
      const live = read.body.send_live === true;
      const subscribed = deps.db
        .prepare('SELECT email, name, segments, unsubscribed FROM marketing_contacts WHERE unsubscribed = 0')
        .all() as ContactRow[];
      const alreadySent = deps.db.prepare('SELECT 1 FROM marketing_drips_sent WHERE email = ? AND template_key = ?');
      const markSent = deps.db.prepare('INSERT INTO marketing_drips_sent (email, template_key) VALUES (?, ?)');
      // Counts mails, not contacts: someone tagged both checkout_abandoned and no_video_yet, with
      // neither mail sent yet, adds 2. A dry run counts the same way.
      let triggered = 0;
      for (const contact of subscribed) {
        for (const segment of segmentsOf(contact)) {
          const t = templateOf(DRIP_TEMPLATES[segment] ?? '');
          // Covers both a segment without a drip and a pair already marked, and stands before the
          // counter so that neither is reported as triggered.
          if (!t || alreadySent.get(contact.email, t.key)) continue;
          triggered += 1;
          if (!live) continue;
          dispatch(deps, contact.email, t, contact.name.split(/\s+/)[0] ?? '', ctaUrl(c, '/studio'));
          // Marked after the dispatch, so a mail that throws leaves the contact due for the next
          // sweep.
          markSent.run(contact.email, t.key);
        }
      }
      return c.json({ ok: true, swept_contacts: subscribed.length, triggered_count: triggered, send_live: live });
    });

    // Every run shows the drafts; each creator who has not unsubscribed is mailed a stage once, however often it runs.
    api.post('/marketing/lifecycle/run', founder, async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const stage = read.body.stage;
      if (!isLifecycleStage(stage)) return c.json({ ok: false, error: 'Unknown lifecycle stage.' }, 400);
      // Drafts are built for all creators before any sending, and the reply returns the full list,
      // including people who were skipped as already mailed or unsubscribed.
      const drafts = lifecycleDrafts(deps, stage);
      if (read.body.log_dispatch === true) {
        // The prefix keeps stage marks apart from template keys in the shared table: day0_welcome
        // is stored as lifecycle_day0_welcome.
        const key = `lifecycle_${stage}`;
        const sent = deps.db.prepare('SELECT 1 FROM marketing_drips_sent WHERE email = ? AND template_key = ?');
        // Matches a contact row that opted out. A creator with no contact row is not matched and
        // does get the mail, unlike in the drip sweep, which starts from the contact list.
        const optedOut = deps.db.prepare('SELECT 1 FROM marketing_contacts WHERE email = ? AND unsubscribed = 1');
        for (const d of drafts) {
          // Looked up inside the loop, after earlier inserts, so two drafts for one address lead
          // to a single mail.
          if (sent.get(d.to_email, key) || optedOut.get(d.to_email)) continue;
          logDispatch(deps, d.to_email, key, d.subject, d.body);
          deps.db.prepare('INSERT INTO marketing_drips_sent (email, template_key) VALUES (?, ?)').run(d.to_email, key);
        }
      }
      return c.json({ ok: true, drafts });
    });
  },
};

/*
 * Serves the founder's legal console: a dashboard, a review queue, a filing calendar, agreement
 * drafts, counsel briefs, a contract scan and a search of the built site for founder addresses.
 * State lives in three tables. An escalation adds a queue item that the dashboard lists until it
 * is approved or rejected, and generated drafts are recorded by hash and later copied into counsel
 * briefs. The calendar rows are created when the dashboard is read, so on a new database that has
 * to happen before a filing can be updated.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { cutText, readJsonBody, str } from '../http.ts';
import { currentUser, requireFounder } from '../session.ts';
import { aiRoad } from '../ai/index.ts';
import { nowMs } from '../auth/clock.ts';
import { entityParty, founderSettings, governingLaw, type FounderSettings } from '../founder-settings.ts';

/**
 * A queue item's brief holds JSON text or null, and a calendar row's due_date is a YYYY-MM-DD
 * string.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS legal_review_queue (
  item_id TEXT PRIMARY KEY,
  summary TEXT NOT NULL,
  status TEXT NOT NULL,
  agent_name TEXT NOT NULL,
  tier TEXT NOT NULL,
  risk_score INTEGER NOT NULL,
  brief TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS legal_calendar (
  filing_id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  due_date TEXT NOT NULL,
  notes TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS legal_agreements (
  id TEXT PRIMARY KEY,
  template_type TEXT NOT NULL,
  counterparty TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * Read by position as id, name and mode, so the order inside each entry matters. The dashboard
 * reports each of them as active without looking anything up.
 */
const AGENTS = [
  ['L1', 'Contract & Brief Redline Agent', 'Drafts and scans; founder approves'],
  ['L2', 'Ad Compliance Agent (FTC)', 'Flags missing disclosures'],
  ['L3', 'Biometric Consent Vault Agent', 'Keeps likeness consents and receipts'],
  ['L4', 'DMCA & Takedown Agent', 'Queues notices for review'],
  ['L5', 'Privacy & DSAR Agent', 'Answers data-rights requests'],
  ['L6', 'Compliance Calendar & Counsel Agent', 'Tracks filings; compiles counsel briefs'],
] as const;

/**
 * Each entry is key, title, month and day due, and notes. The key is the table's primary key:
 * renaming one adds a new row beside the old, and edits to the other parts do not reach rows
 * already stored.
 */
const FILINGS = [
  ['annual_report', 'State annual report', '04-01', 'File the annual report and pay the state fee.'],
  ['dmca_agent', 'DMCA designated agent registration', '12-31', 'Renew the $6 designated agent listing.'],
  ['form_1099_nec', '1099-NEC creator payout reporting', '01-31', 'Report creator payouts and gifted samples.'],
] as const;

/**
 * Keys must match those of TEMPLATE_TERMS. This table decides which types are accepted, and one
 * without terms there would yield an agreement with no numbered clauses and no error.
 */
export const AGREEMENT_TEMPLATES: Readonly<Record<string, string>> = {
  mutual_nda: 'Mutual Non-Disclosure & Beta Evaluation Agreement',
  squad_leader_affiliate: 'Squad Leader Affiliate Agreement',
  creator_agency_split: 'Creator Performance Split Agreement',
  brand_whitelisting_io: 'Brand Whitelisting Insertion Order',
  digital_twin_addendum: 'Digital Twin Licensing Addendum',
};

const TEMPLATE_TERMS: Readonly<Record<string, readonly string[]>> = {
  mutual_nda: [
    'Each party keeps the other party’s non-public information confidential for two (2) years.',
    'Beta features are provided for evaluation only and may change without notice.',
    'Nothing in this agreement restricts either party from lawful competition or employment.',
  ],
  squad_leader_affiliate: [
    'The Squad Leader earns twenty percent (20%) of net subscription revenue from referred creators.',
    'Payouts are made monthly once the balance reaches the payout threshold.',
  ],
  creator_agency_split: [
    'The Creator keeps ownership of their likeness and raw footage.',
    'Net campaign revenue is split as set out in each signed campaign schedule.',
  ],
  brand_whitelisting_io: [
    'The Brand may run the delivered videos as paid partnership ads for the term set in the schedule.',
    'No use of the Creator’s likeness for AI training is granted.',
  ],
  digital_twin_addendum: [
    'A digital replica of the Creator is made only with the Creator’s informed, revocable consent.',
    'The Creator may revoke consent at any time; replicas are then deleted within thirty (30) days.',
  ],
};

/**
 * The text is hashed as UTF-8, so a copy must match byte for byte, typographic apostrophes and
 * line breaks included, to give the same value.
 */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Adds no date or random part of its own, so the same arguments and settings give the same text
 * and hash. The generate route checks the type first; an unknown one would give an empty title and
 * no clauses.
 */
export function agreementBody(type: string, counterparty: string, brand: string, s: FounderSettings): string {
  const title = AGREEMENT_TEMPLATES[type] ?? '';
  const address = s.mailingAddress ? `, with its address at ${s.mailingAddress}` : '';
  return [
    title.toUpperCase(),
    '',
    `This agreement is made between ${entityParty(s)}${address} ("Company"), and ${counterparty} ("Counterparty"), in connection with ${brand}.`,
    '',
    ...(TEMPLATE_TERMS[type] ?? []).map((t, i) => `${i + 1}. ${t}`),
    '',
    `Governing law: ${governingLaw(s)}.`,
    'The parties agree to sign electronically under the ESIGN Act and UETA.',
    '',
    `${s.entityName}: ____________________    ${counterparty}: ____________________`,
  ].join('\n');
}

const AUDITED_EXTENSIONS = new Set(['.html', '.js', '.css', '.json', '.txt', '.xml', '.webmanifest', '.svg']);

/** The built site's text files, searched for the founder e-mail addresses. */
function auditSite(distDir: string, founderEmails: readonly string[]) {
  const leaks: { file: string; reason: string }[] = [];
  let scanned = 0;
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Extensions are compared in lower case, so INDEX.HTML is read. Files of 20 MiB or more and
      // other types are skipped and not counted as scanned.
      if (entry.isDirectory()) walk(path);
      else if (AUDITED_EXTENSIONS.has(extname(entry.name).toLowerCase()) && statSync(path).size < 20 * 1024 * 1024) {
        scanned += 1;
        // Only the file's text is lowered; the addresses are compared as passed in, so they must
        // already be in lower case to match.
        const text = readFileSync(path, 'utf8').toLowerCase();
        // The address itself is never echoed: the audit report is shown on screen.
        if (founderEmails.some((e) => text.includes(e))) {
          leaks.push({ file: relative(distDir, path), reason: 'contains a founder e-mail address' });
        }
      }
    }
  };
  walk(distDir);
  return { scanned, leaks };
}

/**
 * Can run on each dashboard read: a filing that already exists is ignored, so a status the founder
 * has set is not put back to action_required.
 */
function seedCalendar(deps: RouteDeps): void {
  const insert = deps.db.prepare(
    `INSERT OR IGNORE INTO legal_calendar (filing_id, title, status, due_date, notes, position)
     VALUES (?, ?, 'action_required', ?, ?, ?)`,
  );
  // Due dates fall in the next UTC year: a row first created in 2030 gets 2031-04-01 for the
  // annual report.
  const year = new Date(nowMs(deps)).getUTCFullYear() + 1;
  FILINGS.forEach(([id, title, due, notes], i) => insert.run(id, title, `${year}-${due}`, notes, i));
}

function dashboard(deps: RouteDeps) {
  // Must come before the calendar query and count below, or the first read would show an empty
  // calendar.
  seedCalendar(deps);
  const s = founderSettings();
  const count = (sql: string): number => (deps.db.prepare(sql).get() as { n: number }).n;
  // Items sent to counsel stay listed; only an approval or rejection takes one off the list.
  const queue = deps.db
    .prepare(
      `SELECT item_id, summary, status, agent_name, tier, risk_score FROM legal_review_queue
       WHERE status NOT IN ('approved', 'rejected') ORDER BY created_at DESC`,
    )
    .all();
  const calendar = (
    deps.db
      .prepare('SELECT filing_id, title, status, due_date, notes FROM legal_calendar ORDER BY position')
      .all() as Record<string, unknown>[]
  ).map((f) => ({ ...f, entity_name: s.entityName }));
  return {
    ok: true,
    entity: {
      entity_display_name: s.entityName,
      entity_state: s.entityState,
      mailing_address: s.mailingAddress,
      policy_version: s.policyVersion,
    },
    kpis: {
      pending_founder_approvals: count(
        "SELECT COUNT(*) AS n FROM legal_review_queue WHERE tier = 'tier_1' AND status = 'pending_founder'",
      ),
      tier2_counsel_escalations: count(
        "SELECT COUNT(*) AS n FROM legal_review_queue WHERE tier = 'tier_2' OR status = 'escalated_counsel'",
      ),
      calendar_actions_required: count("SELECT COUNT(*) AS n FROM legal_calendar WHERE status = 'action_required'"),
      agreements_executed: count("SELECT COUNT(*) AS n FROM legal_agreements WHERE status = 'executed'"),
      active_biometric_consents: 0,
    },
    agents: AGENTS.map(([id, name, mode]) => ({ id, name, mode, status: 'active' })),
    review_queue: queue,
    compliance_calendar: calendar,
  };
}

/**
 * Opening states such as pending_counsel are absent, so a decided item cannot be put back to one
 * through the resolve route.
 */
const REVIEW_DECISIONS = new Set(['approved', 'rejected', 'escalated_counsel']);

export const legal: RouteFamily = {
  schema: SCHEMA,
  // FOUNDER_PATHS lists no /legal pattern, so the gate does not cover these routes. Each one has
  // to carry the founder guard itself, and so does any route added here.
  register(api, deps) {
    const founder = requireFounder(deps);

    api.get('/legal/dashboard', founder, (c) => c.json(dashboard(deps)));

    api.post('/legal/review/resolve', founder, async (c) => {
      const read = await readJsonBody(c, 16 * 1024);
      if ('reply' in read) return read.reply;
      const status = str(read.body.status);
      if (!REVIEW_DECISIONS.has(status)) return c.json({ ok: false, error: 'Unknown review decision.' }, 400);
      const r = deps.db
        .prepare('UPDATE legal_review_queue SET status = ? WHERE item_id = ?')
        .run(status, str(read.body.item_id));
      // SQLite counts a matched row as changed even when the value is the same, so repeating a
      // decision answers ok and 404 means the id is unknown.
      return r.changes ? c.json({ ok: true }) : c.json({ ok: false, error: 'No such review item.' }, 404);
    });

    api.post('/legal/calendar/update', founder, async (c) => {
      const read = await readJsonBody(c, 16 * 1024);
      if ('reply' in read) return read.reply;
      const status = str(read.body.status);
      if (status !== 'completed' && status !== 'action_required') {
        return c.json({ ok: false, error: 'Unknown filing status.' }, 400);
      }
      const r = deps.db
        .prepare('UPDATE legal_calendar SET status = ? WHERE filing_id = ?')
        .run(status, str(read.body.filing_id));
      return r.changes ? c.json({ ok: true }) : c.json({ ok: false, error: 'No such filing.' }, 404);
    });

    api.get('/legal/anonymity-audit', founder, (c) => {
      if (!existsSync(deps.cfg.distDir)) {
        return c.json({ ok: false, error: 'The built site was not found: run npm run build.', leaks: [] });
      }
      const { scanned, leaks } = auditSite(deps.cfg.distDir, deps.cfg.founderEmails);
      // Here ok is the verdict, not the success of the request: one leak makes it false while the
      // count and the list are still sent.
      return c.json({ ok: leaks.length === 0, files_scanned: scanned, leaks });
    });

    api.post('/legal/scan-contract', founder, async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const text = str(parsed.body.contract_text).trim();
      // Counted after trimming, so spaces at the ends cannot make up the 10 characters. The check
      // comes before the AI call, so a short text costs no request.
      if (text.length < 10) {
        return c.json({ ok: false, error: 'Paste at least 10 characters of brand brief or contract text.' }, 400);
      }
      const brand = cutText(str(parsed.body.brand_name).trim(), 120);
      return c.json(
        await aiRoad(deps, currentUser(c).id, 'legal/scan-contract', { contract_text: text, brand_name: brand }),
      );
    });

    api.post('/legal/contracts/generate', founder, async (c) => {
      const read = await readJsonBody(c, 16 * 1024);
      if ('reply' in read) return read.reply;
      const type = str(read.body.template_type);
      if (!AGREEMENT_TEMPLATES[type]) return c.json({ ok: false, error: 'Unknown agreement template.' }, 400);
      const counterparty = cutText(str(read.body.counterparty_name).trim(), 200);
      const brand = cutText(str(read.body.brand_name).trim(), 200);
      if (!counterparty || !brand) return c.json({ ok: false, error: 'Name the counterparty.' }, 400);
      const body = agreementBody(type, counterparty, brand, founderSettings());
      const sha256 = sha256Hex(body);
      // Only the hash is kept. The wording goes back in the reply and cannot be restored from the
      // row, but a copy can be checked against it. A repeated request adds another row with a new
      // id.
      deps.db
        .prepare(
          `INSERT INTO legal_agreements (id, template_type, counterparty, sha256, status, created_at)
           VALUES (?, ?, ?, ?, 'draft', ?)`,
        )
        .run(`agr_${randomBytes(8).toString('hex')}`, type, counterparty, sha256, nowMs(deps));
      return c.json({ ok: true, body, sha256 });
    });

    api.post('/legal/counsel/escalate', founder, async (c) => {
      const read = await readJsonBody(c, 64 * 1024);
      if ('reply' in read) return read.reply;
      const title = cutText(str(read.body.incident_title).trim(), 200);
      const facts = cutText(str(read.body.facts_summary).trim(), 20_000);
      // A brief hard-freezes an incident: without a title and facts there is nothing to freeze.
      if (!title || !facts) return c.json({ ok: false, error: 'Provide incident title and facts summary.' }, 400);
      const s = founderSettings();
      // Read once so that frozen_at in the brief and created_at in the row name the same instant.
      const now = nowMs(deps);
      const itemId = `lq_${randomBytes(8).toString('hex')}`;
      // Takes every agreement, whoever the counterparty is, as a copy of id, type and hash. Drafts
      // made later do not appear in this brief.
      const agreements = deps.db.prepare('SELECT id, template_type, sha256 FROM legal_agreements').all();
      const brief = {
        incident_id: itemId,
        incident_title: title,
        counterparty: cutText(str(read.body.counterparty).trim(), 200),
        incident_category: str(read.body.incident_category) || 'founder_escalation',
        facts_summary: facts,
        litigation_hold: true,
        frozen_at: new Date(now).toISOString(),
        entity: { name: s.entityName, state: s.entityState, policy_version: s.policyVersion },
        agreements_on_file: agreements,
      };
      // With tier_2 and pending_counsel the item counts as a counsel escalation and not as a
      // pending founder approval, which needs tier_1. The risk score is a fixed 90, not worked out
      // from the facts.
      deps.db
        .prepare(
          `INSERT INTO legal_review_queue (item_id, summary, status, agent_name, tier, risk_score, brief, created_at)
           VALUES (?, ?, 'pending_counsel', 'L6 Counsel Agent', 'tier_2', 90, ?, ?)`,
        )
        .run(itemId, `Tier-2 counsel freeze: ${title}`, JSON.stringify(brief), now);
      return c.json({ ok: true, brief });
    });
  },
};

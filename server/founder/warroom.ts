// The war room's back end: crash fingerprints, the guest relations queue, squad-leader targets and the
// outlets' partner records. The agents themselves do not run here.
import type { Context } from 'hono';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { requireFounder, requireUser, currentUser } from '../session.ts';
import { readJsonBody, str, NOT_AVAILABLE, type Json } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { isEmail, isFounder, normalizeEmail } from '../auth/accounts.ts';
import { sendMail } from '../auth/outbox.ts';
import { answerTicket } from '../shell/tickets.ts';
import { answerDispute, openDisputeQueue } from '../account/disputes.ts';
import { outletsFunnel } from '../deals/outlets.ts';
import { OUTLET_RECORDS_SCHEMA, partnerRecords } from '../deals/outlet-records.ts';
import { AGENTS_SCHEMA, registerAgents } from './warroom-agents.ts';
import { dataMoatReply } from './warroom-books.ts';

/**
 * A resolution is a high-water mark, not a flag: `resolved_through_id` holds the newest report id
 * covered when the fingerprint was resolved, one row per fingerprint. A target starts as
 * 'discovered' with no address and a null `pitched_at`; the add route relies on those defaults.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS client_error_resolutions (
  fingerprint TEXT PRIMARY KEY,
  resolved_through_id INTEGER NOT NULL,
  resolved_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS squad_leader_targets (
  id INTEGER PRIMARY KEY,
  leader_name TEXT NOT NULL,
  community_name TEXT NOT NULL,
  contact_email TEXT NOT NULL DEFAULT '',
  est_member_count INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'discovered',
  pitched_at INTEGER,
  created_at INTEGER NOT NULL
);
${OUTLET_RECORDS_SCHEMA}
${AGENTS_SCHEMA}`;

/**
 * `name` bounds both the leader's and the community's name, `body` the invite text, and `members`
 * is the highest member count accepted, itself included.
 */
export const SQUAD_LIMITS = { name: 120, body: 10_000, members: 10_000_000 } as const;
/**
 * The values the partnership-status route accepts. 'not_contacted' is also what founders see for
 * an outlet without a saved status.
 */
export const PARTNER_STATUSES = ['not_contacted', 'pitched', 'in_talks', 'official_partner'] as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * `count`, `last_id` and `last_seen` are aggregates over a fingerprint's open reports; the
 * remaining fields come from its newest report alone. `breadcrumbs` is still JSON text here.
 */
interface ErrorGroupRow {
  fingerprint: string;
  count: number;
  last_id: number;
  kind: string;
  message: string;
  source: string;
  active_tab: string;
  ua: string;
  breadcrumbs: string;
  last_seen: string;
}

/** Open fingerprints: those with a report newer than their last resolution. */
function errorGroups(deps: RouteDeps): Json {
  // The left join keeps fingerprints that were never resolved. With a mark of 40 and reports 38,
  // 41 and 45, the group has count 2 and `last_id` 45. Joining back on that id takes message,
  // source and the rest from one real report, the newest, instead of mixing values from several.
  const rows = deps.db
    .prepare(
      `WITH open AS (
         SELECT e.fingerprint, COUNT(*) AS count, MAX(e.id) AS last_id, MAX(e.created_at) AS last_seen
         FROM client_errors e
         LEFT JOIN client_error_resolutions r ON r.fingerprint = e.fingerprint
         WHERE r.resolved_through_id IS NULL OR e.id > r.resolved_through_id
         GROUP BY e.fingerprint
       )
       SELECT o.fingerprint, o.count, o.last_id, o.last_seen,
         x.kind, x.message, x.source, x.active_tab, x.ua, x.breadcrumbs
       FROM open o JOIN client_errors x ON x.id = o.last_id
       ORDER BY o.last_id DESC LIMIT 100`,
    )
    .all() as ErrorGroupRow[];
  // The cutoff is compared with `created_at` as text inside SQL. The fixed-width UTC form of
  // `toISOString` sorts in time order, which that comparison needs.
  const since = new Date(nowMs(deps) - DAY_MS).toISOString();
  const recent = deps.db.prepare('SELECT COUNT(*) AS n FROM client_errors WHERE created_at >= ?').get(since) as {
    n: number;
  };
  // `events_last_24h` counts resolved reports too, so it need not match the sum of the groups.
  // `last_id` is dropped from the reply, and each `breadcrumbs` text has to be valid JSON, since a
  // parse error would end the whole reply.
  return {
    ok: true,
    events_last_24h: recent.n,
    groups: rows.map(({ last_id: _id, breadcrumbs, ...g }) => ({
      ...g,
      breadcrumbs: JSON.parse(breadcrumbs) as unknown,
    })),
  };
}

/**
 * The figures are worked out from the fetched rows, so they cover the newest 200 targets at most.
 * Two targets of 500 and 1200 members give 1700 reachable creators.
 */
function squadTargets(deps: RouteDeps): Json {
  const rows = deps.db
    .prepare(
      `SELECT id, leader_name, community_name, contact_email, est_member_count, status
       FROM squad_leader_targets ORDER BY id DESC LIMIT 200`,
    )
    .all() as {
    id: number;
    leader_name: string;
    community_name: string;
    contact_email: string;
    est_member_count: number;
    status: string;
  }[];
  // A target counts as ready when it has an address and is not yet pitched. The `sq_` key wraps
  // the row id, and the send route parses it back, so the two formats must change together.
  return {
    ok: true,
    total_leaders: rows.length,
    total_reachable_creators: rows.reduce((n, r) => n + r.est_member_count, 0),
    verified_ready_to_pitch: rows.filter((r) => r.contact_email && r.status !== 'pitched').length,
    pitched_count: rows.filter((r) => r.status === 'pitched').length,
    top_leaders: rows.map((r) => ({
      key: `sq_${String(r.id)}`,
      leader_name: r.leader_name,
      community_name: r.community_name,
      platform: '',
      social_handle: '',
      est_member_count: r.est_member_count,
      status: r.status,
      contact_email: r.contact_email,
      // No drafting agent runs here: the founder writes the invite.
      pitch_body: '',
    })),
  };
}

/** Open support tickets and escrow disputes; disputes first, since money waits on them. */
function guestQueue(deps: RouteDeps): Json {
  // Priority sorts as text, which puts P0 before P1, and newer tickets come first within a
  // priority. Only 'resolved' leaves the queue, so a ticket answered as 'pending' stays listed.
  const rows = deps.db
    .prepare(
      `SELECT id, priority, subject, description FROM support_tickets
       WHERE status <> 'resolved' ORDER BY priority, created_at DESC LIMIT 100`,
    )
    .all() as { id: string; priority: string; subject: string; description: string }[];
  const disputes = openDisputeQueue(deps);
  // `kind` and `ref_id` are what the reply route takes back to find the entry.
  const tickets = rows.map((r) => ({
    queue_id: `ticket:${r.id}`,
    kind: 'support_ticket',
    ref_id: r.id,
    priority: r.priority,
    subject: r.subject,
    snippet: r.description.slice(0, 240),
    draft_reply: '',
  }));
  const queue = [...disputes, ...tickets];
  return {
    ok: true,
    open_tickets_count: rows.length,
    open_disputes_count: disputes.length,
    high_priority_count: queue.filter((r) => r.priority === 'P0' || r.priority === 'P1').length,
    queue,
  };
}

/** The outlets with the founder's saved referral addresses; partner CRM fields only for founders. */
export function outletsWithPartnerRecords(deps: RouteDeps, forFounder: boolean): Json[] {
  // Loaded once as a lookup by outlet key, so the mapping below needs no query per outlet.
  const records = partnerRecords(deps);
  return outletsFunnel(deps).map((outlet) => {
    const rec = records.get(outlet.key);
    const o = outlet;
    // Callers who are not founders get the outlet just as the funnel built it; the status and
    // pitch fields are added only after this line.
    if (!forFounder) return outlet;
    return {
      ...outlet,
      partnership_status: rec?.partnership_status ?? 'not_contacted',
      partner_contact_hint: `${o.name} partnerships team`,
      pitch_subject: `Official partnership: Lumaret × ${o.name}`,
      pitch_body:
        `Hi ${o.name} team,\n\nLumaret creators make 9:16 ads on their own devices and apply to ${o.name} ` +
        'deals from inside the studio. We would like to send them to you through an official referral link.\n',
    };
  });
}

/**
 * `new URL` throws on text without a scheme, such as 'partner/page', and the catch turns that into
 * false. Other schemes parse but fail the protocol test. The length limit applies to the text as
 * typed, 2048 characters included.
 */
const isHttpUrl = (v: string): boolean => {
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && v.length <= 2048;
  } catch {
    return false;
  }
};

/**
 * Goes out with the default 200 status, so a caller has to read `ok` to see the refusal.
 */
const notHere = (c: Context) => c.json({ ok: false, error: `The agent team is ${NOT_AVAILABLE}.` });

export const warroom: RouteFamily = {
  schema: SCHEMA,
  register(api, deps) {
    // Guards the routes declared below, except the outlets funnel, which any signed-in user may
    // read.
    const founder = requireFounder(deps);
    // Both outlet write routes ask this first, so no partner record is made for a key the funnel
    // does not list.
    const knownOutlet = (key: string) => outletsFunnel().some((o) => o.key === key);

    api.get('/admin/telemetry/errors', founder, (c) => c.json(errorGroups(deps)));
    api.post('/admin/telemetry/resolve', founder, async (c) => {
      const read = await readJsonBody(c);
      // `readJsonBody` gives either the parsed body or a finished error response; the latter is
      // returned untouched, here and in the other POST routes.
      if ('reply' in read) return read.reply;
      const fp = str(read.body.fingerprint);
      // `MAX` over no rows still yields one row, holding null, so an unknown fingerprint shows as
      // a null id and not as a missing row.
      const last = deps.db.prepare('SELECT MAX(id) AS id FROM client_errors WHERE fingerprint = ?').get(fp) as {
        id: number | null;
      };
      if (last.id === null) return c.json({ ok: false, error: 'No such fingerprint.' }, 404);
      // Moves the mark to the newest report known now. After resolving at 45, report 46 reopens
      // the fingerprint with a count of 1; resolving again overwrites the same row.
      deps.db
        .prepare(
          `INSERT INTO client_error_resolutions (fingerprint, resolved_through_id, resolved_at) VALUES (?, ?, ?)
           ON CONFLICT(fingerprint) DO UPDATE SET resolved_through_id = excluded.resolved_through_id,
             resolved_at = excluded.resolved_at`,
        )
        .run(fp, last.id, nowMs(deps));
      return c.json({ ok: true, fingerprint: fp });
    });

    api.get('/agents/swarm/guest-relations', founder, (c) => c.json(guestQueue(deps)));
    api.post('/agents/swarm/guest-relations/reply', founder, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const kind = str(read.body.kind);
      const body = str(read.body.reply_body).trim();
      const id = str(read.body.ref_id);
      // Disputes branch off before the ticket checks: the reply text goes to `answerDispute` even
      // when empty, and its own error and status are passed on.
      if (kind === 'escrow_dispute') {
        const out = answerDispute(deps, currentUser(c).id, id, body, read.body.resolve === true);
        return out.ok ? c.json({ ok: true }) : c.json({ ok: false, error: out.error }, out.status);
      }
      if (kind !== 'support_ticket') return c.json({ ok: false, error: 'Unknown queue entry kind.' }, 400);
      if (!body) return c.json({ ok: false, error: 'The reply is empty.' }, 400);
      if (!deps.db.prepare('SELECT 1 FROM support_tickets WHERE id = ?').get(id)) {
        return c.json({ ok: false, error: 'No such ticket.' }, 404);
      }
      // Only a literal true resolves the ticket; the text 'true' or a 1 leaves it 'pending' and
      // still in the queue.
      answerTicket(deps, id, read.body.resolve === true ? 'resolved' : 'pending', body);
      return c.json({ ok: true });
    });

    // Any non-empty `scout` value asks for a search that does not run here; without it the stored
    // targets are listed.
    api.get('/agents/swarm/squad-hunter', founder, (c) =>
      c.req.query('scout') ? notHere(c) : c.json(squadTargets(deps)),
    );
    api.post('/agents/swarm/squad-hunter/add', founder, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const name = str(read.body.leader_name).trim();
      if (!name) return c.json({ ok: false, error: 'Enter a Squad Leader name first.' }, 400);
      // A blank community takes the leader's name, since the column may not be null and the list
      // shows both.
      const community = str(read.body.community_name).trim() || name;
      const email = normalizeEmail(str(read.body.contact_email));
      // The address is optional at this point, so only a non-empty one is checked; sending later
      // demands a valid one.
      if (email && !isEmail(email)) return c.json({ ok: false, error: 'That contact e-mail is not valid.' }, 400);
      const members = read.body.est_member_count;
      // The type test comes first, so the text '500' is refused and not converted. `isSafeInteger`
      // then rejects 2.5, NaN and infinity before the range is compared.
      if (
        typeof members !== 'number' ||
        !Number.isSafeInteger(members) ||
        members < 1 ||
        members > SQUAD_LIMITS.members
      ) {
        return c.json(
          { ok: false, error: `The member count is a whole number from 1 to ${SQUAD_LIMITS.members}.` },
          400,
        );
      }
      if (name.length > SQUAD_LIMITS.name || community.length > SQUAD_LIMITS.name) {
        return c.json({ ok: false, error: `Names are limited to ${SQUAD_LIMITS.name} characters.` }, 400);
      }
      deps.db
        .prepare(
          `INSERT INTO squad_leader_targets (leader_name, community_name, contact_email, est_member_count, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(name, community, email, members, nowMs(deps));
      return c.json({ ok: true });
    });
    api.post('/agents/swarm/squad-hunter/send', founder, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      // 'sq_12' gives id 12. A key of any other shape skips the query and ends in the same 404 as
      // an id that does not exist.
      const m = /^sq_(\d+)$/.exec(str(read.body.prospect_key));
      const row = m
        ? (deps.db.prepare('SELECT id, leader_name FROM squad_leader_targets WHERE id = ?').get(Number(m[1])) as
            { id: number; leader_name: string } | undefined)
        : undefined;
      if (!row) return c.json({ ok: false, error: 'No such squad-leader target.' }, 404);
      // The address comes from this request, not from the stored target, so the founder can fill
      // in or correct it while sending.
      const to = normalizeEmail(str(read.body.to_email));
      if (!isEmail(to)) return c.json({ ok: false, error: "Enter the leader's e-mail address before sending." }, 400);
      const body = str(read.body.body).trim();
      if (!body) return c.json({ ok: false, error: 'Write the invite before sending.' }, 400);
      if (body.length > SQUAD_LIMITS.body) {
        return c.json({ ok: false, error: `The invite is limited to ${SQUAD_LIMITS.body} characters.` }, 400);
      }
      const now = nowMs(deps);
      // The mail goes first: if `sendMail` throws, the update below does not run and the target is
      // not marked as pitched.
      sendMail(
        deps.cfg.dataDir,
        {
          to,
          subject: 'Founding Squad Leader invite — Lumaret',
          text: body,
          links: [],
          template_key: 'squad_leader_invite',
        },
        now,
      );
      // The address just used replaces the stored one. Nothing stops a second invite to the same
      // target; it simply renews `pitched_at`, which shares its `now` with the mail.
      deps.db
        .prepare("UPDATE squad_leader_targets SET status = 'pitched', contact_email = ?, pitched_at = ? WHERE id = ?")
        .run(to, now, row.id);
      return c.json({ ok: true, prospect: { key: `sq_${String(row.id)}`, contact_email: to, status: 'pitched' } });
    });

    registerAgents(api, deps, {
      squadTargets,
      guestQueue,
      // Counts the listed groups, so it stops at the 100 that `errorGroups` returns.
      openFingerprints: (d) => (errorGroups(d).groups as unknown[]).length,
    });
    // Every other agent request (factory, scouts, inbox, deal drop…) needs the hosted agent service.
    api.all('/agents/*', founder, notHere);
    api.get('/intel/data-moat', founder, (c) => c.json(dataMoatReply(deps)));

    // The route is open to every signed-in user, and the founder check on each request decides
    // whether the partner fields are included.
    api.get('/outlets/funnel', requireUser(deps), (c) =>
      c.json({ ok: true, outlets: outletsWithPartnerRecords(deps, isFounder(deps.cfg, currentUser(c))) }),
    );
    api.post('/outlets/referral-override', founder, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const key = str(read.body.outlet_key);
      if (!knownOutlet(key)) return c.json({ ok: false, error: 'Unknown outlet.' }, 404);
      const url = str(read.body.referral_url).trim();
      // An empty address passes on purpose: it is stored as null and so clears the saved link.
      if (url && !isHttpUrl(url)) {
        return c.json({ ok: false, error: 'The referral link must be an absolute http(s) address.' }, 400);
      }
      // On conflict only the link and the time change, so a partnership status saved earlier
      // survives.
      deps.db
        .prepare(
          `INSERT INTO outlet_partner_records (outlet_key, referral_url, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(outlet_key) DO UPDATE SET referral_url = excluded.referral_url, updated_at = excluded.updated_at`,
        )
        .run(key, url || null, nowMs(deps));
      return c.json({ ok: true, outlet_key: key, referral_url: url });
    });
    api.post('/outlets/partnership-status', founder, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const key = str(read.body.outlet_key);
      if (!knownOutlet(key)) return c.json({ ok: false, error: 'Unknown outlet.' }, 404);
      const status = str(read.body.status);
      // The cast widens the tuple's type, because `includes` on a list of literals would not
      // accept an arbitrary string.
      if (!(PARTNER_STATUSES as readonly string[]).includes(status)) {
        return c.json({ ok: false, error: 'Unknown partnership status.' }, 400);
      }
      // The mirror of the referral upsert: an existing link is left alone when the status changes.
      deps.db
        .prepare(
          `INSERT INTO outlet_partner_records (outlet_key, partnership_status, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(outlet_key) DO UPDATE SET partnership_status = excluded.partnership_status,
             updated_at = excluded.updated_at`,
        )
        .run(key, status, nowMs(deps));
      return c.json({ ok: true });
    });
  },
};

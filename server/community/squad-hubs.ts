/*
 * Creates or updates a squad hub from one POST route. Input is cleaned and checked first, so a
 * refused request writes nothing. An empty squad_id then leads to a new hub with the caller as
 * leader, and a given one to an update after a rights check. Both ways end in the same settings
 * write and reply. Course and event actions are passed on to the classroom code.
 */
import { randomBytes } from 'node:crypto';
import type { RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { cutText, readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { ensureDefaultMembership, membershipOf } from './community-squads.ts';
import { partnerCode } from './squads.ts';
import { manageClassroomAction } from './community-classroom.ts';

// Squad hubs a member launches and leads. Anyone creates one and becomes its leader; only its leaders and
// founders change it.

const TIERS = new Set(['Private · Free', 'VIP Cohort · Invite Only', 'Open Creator Community']);
/**
 * Requires the http or https scheme and no white space, which keeps out addresses such as
 * 'javascript:x'.
 */
const HTTP_URL = /^https?:\/\/\S+$/i;

export const squadHubs: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS squad_hub_settings (
  squad_id TEXT PRIMARY KEY,
  default_call_url TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL
);
`,
  register(api, deps) {
    api.post('/community/hub/manage', requireUser(deps), async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      const user = currentUser(c);
      if (str(b.action) === 'add_course_lesson' || str(b.action) === 'add_event') {
        return manageClassroomAction(c, deps, b);
      }
      if (str(b.action) !== 'create_or_update') return c.json({ ok: false, error: 'Unknown hub action.' }, 400);
      const name = cutText(str(b.name).trim(), 80);
      if (name.length < 3) return c.json({ ok: false, error: 'Enter a Squad / Community name (3+ characters).' }, 400);
      const tagline = cutText(str(b.tagline).trim(), 200);
      const call = str(b.default_call_url).trim();
      if (call && (!HTTP_URL.test(call) || call.length > 500)) {
        return c.json({ ok: false, error: 'The call address must be an http(s) address.' }, 400);
      }
      // An unknown or missing tier becomes the default, on updates too, so a caller must send the
      // current tier to keep it.
      const tier = TIERS.has(str(b.privacy_mode)) ? str(b.privacy_mode) : 'Private · Free';
      const now = nowMs(deps);
      let squadId = str(b.squad_id).trim();
      if (!squadId) {
        ensureDefaultMembership(deps, user);
        // Nine random bytes make 12 base64url characters, so an id is 'hub-' plus 12.
        squadId = `hub-${randomBytes(9).toString('base64url')}`;
        // The hub and its leader row are saved together, since a hub left without a leader would
        // have no member able to manage it.
        deps.db.transaction(() => {
          deps.db
            .prepare(
              'INSERT INTO community_squads (id, name, tagline, privacy_mode, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(squadId, name, tagline, tier, now);
          deps.db
            .prepare("INSERT INTO community_members (squad_id, user_id, role, joined_at) VALUES (?, ?, 'leader', ?)")
            .run(squadId, user.id, now);
        })();
      } else {
        const m = membershipOf(deps, user, squadId);
        if (!m?.canManage) return c.json({ ok: false, error: 'Only this hub’s leaders can change it.' }, 403);
        deps.db
          .prepare('UPDATE community_squads SET name = ?, tagline = ?, privacy_mode = ? WHERE id = ?')
          .run(name, tagline, tier, squadId);
      }
      // The first save inserts the row; later ones replace the address, which an empty value
      // clears, and leave created_by as it was.
      deps.db
        .prepare(
          `INSERT INTO squad_hub_settings (squad_id, default_call_url, created_by, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(squad_id) DO UPDATE SET default_call_url = excluded.default_call_url, updated_at = excluded.updated_at`,
        )
        .run(squadId, call, user.id, now);
      return c.json({ ok: true, squad: { squad_id: squadId, name, invite_code: partnerCode(user) } });
    });
  },
};

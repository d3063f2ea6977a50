import type { RouteFamily } from '../route-types.ts';
import { cutText, NOT_AVAILABLE, readJsonBody, str } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { cleanInviteCode, findUserByEmail, isEmail, normalizeEmail } from '../auth/accounts.ts';
import { issueActivationLink } from '../auth/links.ts';
import { MARKETING_LIST_SCHEMA, joinMarketingList } from '../marketing-list.ts';

// The landing page's signed-out endpoints: workspace requests (leads) and the public creator reviews.

export const LEAD_TYPES = [
  'creator_trial',
  'studio_starter',
  'pro_hybrid',
  'agency_scale',
  'creator_roster',
  'brand_partner',
  'digital_twin_licensing',
] as const;

/** The marketing segment a landing lead joins: a brand's request, or a creator's (every other workspace). */
export function leadSegment(leadType: string): 'brand_partner' | 'creator_trial' {
  return leadType === 'brand_partner' ? 'brand_partner' : 'creator_trial';
}

const LEAD_MESSAGE = 'Workspace reserved! Check your inbox for your activation link to set your password.';

const SCHEMA = `${MARKETING_LIST_SCHEMA}
CREATE TABLE IF NOT EXISTS public_leads (
  id INTEGER PRIMARY KEY,
  lead_type TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  handle_or_company TEXT NOT NULL,
  notes TEXT NOT NULL,
  invite_code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export const publicSite: RouteFamily = {
  schema: SCHEMA,
  register(api, deps) {
    api.post('/public/lead', async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      const email = normalizeEmail(str(b.email));
      const name = cutText(str(b.name).trim(), 120);
      const leadType = str(b.lead_type) || 'creator_trial';
      if (!name) return c.json({ ok: false, saved: false, error: 'Please enter your name.' }, 400);
      if (!isEmail(email))
        return c.json({ ok: false, saved: false, error: 'Please enter a valid email address.' }, 400);
      if (!(LEAD_TYPES as readonly string[]).includes(leadType)) {
        return c.json({ ok: false, saved: false, error: 'Please choose a workspace type.' }, 400);
      }
      deps.db
        .prepare(
          `INSERT INTO public_leads (lead_type, name, email, handle_or_company, notes, invite_code, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          leadType,
          name,
          email,
          cutText(str(b.handle_or_company).trim(), 200),
          cutText(str(b.notes).trim(), 2000),
          cleanInviteCode(str(b.invite_code)),
          nowMs(deps),
        );
      joinMarketingList(deps.db, email, name, leadSegment(leadType), nowMs(deps));
      // An existing address gets nothing new and the same answer, so the form tells no one who has an account.
      // The activation link goes only by mail: an anonymous caller never receives a setup address.
      if (!findUserByEmail(deps.db, email)) issueActivationLink(deps, email, name);
      return c.json({ ok: true, saved: true, message: LEAD_MESSAGE });
    });

    // No signed package is built on this machine.
    api.get('/mobile/android/download.apk', (c) =>
      c.json({ ok: false, error: `The signed Android package is ${NOT_AVAILABLE}.` }, 404),
    );

    api.get('/reviews', (c) =>
      c.json({
        ok: true,
        reviews: deps.db
          .prepare(
            'SELECT rating, author_name, headline, review_text FROM creator_reviews ORDER BY created_at DESC, rowid DESC LIMIT 50',
          )
          .all(),
      }),
    );
  },
};

// The records the founder consoles read: accounts as the admin sees them and the outbox log.
import { existsSync, readFileSync } from 'node:fs';
import type { RouteDeps } from '../route-types.ts';
import { sessionUser, type UserRow } from '../auth/accounts.ts';
import { accountBlock } from '../auth/security-lock.ts';
import { outboxFile } from '../auth/outbox.ts';
import { STARTER_PLAN_ID } from '../billing-catalogue.ts';

export interface AdminUserRecord {
  email: string;
  display_name: string;
  role: string;
  account_status: 'active' | 'pending_setup' | 'suspended';
  account_frozen: boolean;
  email_verified: boolean;
  onboarding_completed: boolean;
  plan_id: string;
  plan_name: string;
  credits_balance: number;
  render_count: number;
  campaign_count: number;
  last_login_at: string;
}

/**
 * The extra columns of ADMIN_USERS_SQL. SQLite has no boolean type, so suspended arrives as 0 or
 * 1.
 */
interface AdminUserRow extends UserRow {
  suspended: number;
  render_count: number;
  campaign_count: number;
  last_login: number | null;
}

/**
 * Counts come from subqueries and not joins, so 3 renders and 2 campaigns stay 3 and 2 instead of
 * multiplying to 6. An account without session rows gets a null last_login.
 */
const ADMIN_USERS_SQL = `
SELECT u.*,
  EXISTS (SELECT 1 FROM account_suspensions s WHERE s.user_id = u.id) AS suspended,
  (SELECT COUNT(*) FROM render_outputs r WHERE r.user_id = u.id) AS render_count,
  (SELECT COUNT(*) FROM pipeline_campaigns p WHERE p.user_id = u.id) AS campaign_count,
  (SELECT MAX(created_at) FROM sessions x WHERE x.user_id = u.id) AS last_login
FROM users u ORDER BY u.created_at DESC, u.id DESC`;

export function adminUsers(deps: RouteDeps): AdminUserRecord[] {
  const rows = deps.db.prepare(ADMIN_USERS_SQL).all() as AdminUserRow[];
  return rows.map((u) => {
    // A locked or deactivated account cannot sign in either: it reads as suspended, so both consoles offer
    // "Reactivate", and `account_frozen` tells the lock apart.
    const frozen = accountBlock(deps.db, u.id) !== null;
    // Order matters in account_status: suspended or frozen is tested first, so a suspended account
    // that never set a password reads "suspended", not "pending_setup". The plan fields are the
    // same for each account, and a null last_login becomes an empty string.
    return {
      email: u.email,
      display_name: u.name,
      role: sessionUser(deps.cfg, u).role,
      account_status: u.suspended || frozen ? 'suspended' : u.password_hash === null ? 'pending_setup' : 'active',
      account_frozen: frozen,
      email_verified: u.email_verified === 1,
      onboarding_completed: u.onboarding_completed === 1,
      plan_id: STARTER_PLAN_ID,
      plan_name: 'Creator Starter',
      credits_balance: u.credits_balance,
      render_count: u.render_count,
      campaign_count: u.campaign_count,
      last_login_at: u.last_login === null ? '' : new Date(u.last_login).toISOString(),
    };
  });
}

/**
 * status and transport are not read from the outbox; outboxLog fills in the same two values for
 * each entry.
 */
export interface EmailDispatch {
  to_email: string;
  subject: string;
  template_key: string;
  status: string;
  transport: string;
  created_at: string;
}

/** The outbox, newest first; a torn last line (a write in progress) is skipped. */
export function outboxLog(deps: RouteDeps): EmailDispatch[] {
  const file = outboxFile(deps.cfg.dataDir);
  // No outbox file simply means an empty log.
  if (!existsSync(file)) return [];
  const out: EmailDispatch[] = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    // The newline that ends the last message leaves an empty piece after the split.
    if (!line) continue;
    try {
      // A field missing from a message becomes an empty string below, while a line that does not
      // parse is dropped without losing the others.
      const m = JSON.parse(line) as { to?: string; subject?: string; template_key?: string; created_at?: string };
      out.push({
        to_email: m.to ?? '',
        subject: m.subject ?? '',
        template_key: m.template_key ?? '',
        status: 'logged',
        transport: 'local_outbox',
        created_at: m.created_at ?? '',
      });
    } catch {
      // not a whole line yet
    }
  }
  // Lines are collected in file order, oldest first, so reversing puts the newest on top.
  return out.reverse();
}

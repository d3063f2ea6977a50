/*
 * Sends the same founder requests as three callers, one with no session, one a registered creator
 * and one a founder, and expects 401, 403 and neither in turn. A second case shows that
 * registering with a founder address is not enough to pass.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

// Paths that exist and paths no route serves yet: the gate answers before either.
const CALLS: [string, string, unknown?][] = [
  ['GET', '/admin/overview'],
  ['GET', '/admin/users'],
  ['POST', '/admin/crm/credits', { email: 'x@example.test', delta_credits: 5 }],
  ['GET', '/admin/not-built-yet'],
  ['GET', '/marketing/status'],
  ['POST', '/marketing/run-drips', { send_live: false }],
  ['GET', '/growth/agent'],
  ['GET', '/founder/briefing-manifest'],
  ['POST', '/telemetry/gate-approve', { ticket_id: 1, decision: 'approve' }],
];

describe('the founder consoles gate', () => {
  it('refuses every founder path to the signed-out (401) and to a creator (403), and lets a founder through', async () => {
    const be = startBackEnd({ founderEmails: ['boss@example.test'] });
    const creator = await be.register('nova@example.test');
    const boss = await be.founder();
    for (const [method, path, body] of CALLS) {
      const out = await be.call(path, { method, body });
      // The path sits on both sides of the comparison so that a failure names the call that broke.
      expect([path, out.status, out.json.login_required]).toEqual([path, 401, true]);
      const refused = await be.call(path, { method, body, bearer: creator.token });
      expect([path, refused.status, refused.json.ok]).toEqual([path, 403, false]);
      const let_in = await be.call(path, { method, body, bearer: boss });
      // Only the gate's two refusals are ruled out here, because a path with no route or a body
      // its route rejects may still answer with some other error.
      expect([401, 403]).not.toContain(let_in.status);
    }
  });

  it('refuses an unverified account that carries a founder address', async () => {
    const be = startBackEnd({ founderEmails: ['boss@example.test'] });
    const early = await be.register('boss@example.test');
    expect((await be.call('/admin/overview', { bearer: early.token })).status).toBe(403);
  });
});

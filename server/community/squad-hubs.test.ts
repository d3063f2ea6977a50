/*
 * Checks the life of a squad hub through the manage route: one member launches it, sees it as its
 * manager, and another member is kept out. The manage helper fixes the action, so each call
 * differs only in its fields. An empty squad_id asks for a new hub, and the id from the first
 * reply is used for the updates.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

describe('squad hubs', () => {
  it('lets anyone launch a hub they lead, and only its leaders change it', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    const ben = await be.register('ben@example.test');
    const manage = (bearer: string, body: Record<string, unknown>) =>
      be.call('/community/hub/manage', { bearer, body: { action: 'create_or_update', ...body } });
    const made = await manage(ava.token, {
      squad_id: '',
      name: 'No Followers UGC Accelerator',
      privacy_mode: 'VIP Cohort · Invite Only',
      default_call_url: 'https://meet.example/abc',
    });
    const squadId = String((made.json.squad as { squad_id: string }).squad_id);
    expect(made.json.squad).toMatchObject({ name: 'No Followers UGC Accelerator' });
    const overview = await be.call(`/community/overview?squad_id=${squadId}`, { bearer: ava.token });
    expect(overview.json.active_squad).toMatchObject({
      squad_id: squadId,
      can_manage: true,
      privacy_mode: 'VIP Cohort · Invite Only',
    });

    expect((await manage(ben.token, { squad_id: squadId, name: 'Taken over' })).status).toBe(403);
    expect((await manage(ava.token, { squad_id: squadId, name: 'Renamed hub' })).json.ok).toBe(true);
    const row = be.db.prepare('SELECT name, privacy_mode FROM community_squads WHERE id = ?').get(squadId);
    // The rename sent no privacy mode, so the tier went from VIP back to the default.
    expect(row).toEqual({ name: 'Renamed hub', privacy_mode: 'Private · Free' });
    // The name is measured after trimming, so ' ab ' counts as two characters.
    expect((await manage(ava.token, { squad_id: '', name: ' ab ' })).status).toBe(400);
    expect((await manage(ava.token, { squad_id: '', name: 'Hub', default_call_url: 'javascript:x' })).status).toBe(400);
  });
});

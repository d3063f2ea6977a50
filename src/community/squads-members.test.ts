// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { filterMembers, manageSquadHubAction, renderCommAboutAndHubSettings } from './squads-members.ts';

/**
 * Ben has no handle on purpose of the type, since rows and filter accept members with missing
 * fields. His title and Ava's role are what the cases below search for.
 */
const members = [
  { tenant_id: 't1', display_name: 'Ava Stone', role: 'leader', level_title: 'Hook Hunter', handle: 'ava' },
  { tenant_id: 't2', display_name: 'Ben Ray', role: 'member', level_title: 'New Face' },
];

describe('members and hub settings', () => {
  // Blank and whitespace-only queries keep both members, upper case matches lower case, and a
  // two-word title matches across its space. The last case shows that no match gives an empty
  // list, not the full one.
  it.each([
    ['', ['t1', 't2']],
    ['   ', ['t1', 't2']],
    ['LEADER', ['t1']],
    ['new face', ['t2']],
    ['ava', ['t1']],
    ['nobody', []],
  ])('the filter %j shows %j', (q, ids) => {
    expect(filterMembers(members, q).map((m) => m.tenant_id)).toEqual(ids);
  });

  // Builds only the elements the code looks up. The select needs real options, because a select
  // ignores a value that none of them has.
  function form(): void {
    document.body.innerHTML = `<h3 id="commAboutTitle"></h3><p id="commAboutTagline"></p><div id="commAboutBulletsList"></div>
      <input id="commAboutInviteUrlInput"><input id="commManageHubName"><input id="commManageHubTagline">
      <input id="commManageCallUrl"><select id="commManagePrivacy"><option value="Private · Free">P</option>
      <option value="VIP Cohort · Invite Only">V</option></select><div id="commHubManageMsg"></div>`;
  }
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

  it('keeps typed fields on a reload of the same squad and refills every field for another squad', () => {
    form();
    // The first render counts as a change of squad, so it fills every field, the select included.
    renderCommAboutAndHubSettings({ squad_id: 'a', name: 'Alpha', privacy_mode: 'VIP Cohort · Invite Only' });
    (document.getElementById('commManageHubTagline') as HTMLInputElement).value = 'typed';
    // Same squad id: the typed tagline wins over the server's. This squad has no privacy mode, and
    // the select still keeps its choice.
    renderCommAboutAndHubSettings({ squad_id: 'a', name: 'Alpha', tagline: 'from server' });
    expect([value('commManageHubName'), value('commManageHubTagline'), value('commManagePrivacy')]).toEqual([
      'Alpha',
      'typed',
      'VIP Cohort · Invite Only',
    ]);
    // The empty tagline has to replace 'typed'; otherwise saving squad b would send text typed for
    // squad a.
    renderCommAboutAndHubSettings({ squad_id: 'b', name: 'Beta', tagline: '', privacy_mode: 'Private · Free' });
    expect([value('commManageHubName'), value('commManageHubTagline'), value('commManagePrivacy')]).toEqual([
      'Beta',
      '',
      'Private · Free',
    ]);
  });

  it('refuses a name under three characters before sending, and shows a refusal', async () => {
    form();
    const sent: unknown[] = [];
    // Records each request body and answers with a refusal, so the count shows whether anything
    // was sent.
    vi.stubGlobal('fetch', (_u: string, init?: RequestInit) => {
      sent.push(init?.body);
      return Promise.resolve(
        new Response(JSON.stringify({ ok: false, error: 'Only this hub’s leaders can change it.' })),
      );
    });
    // Five characters as typed but two after trimming, so this checks that the length is measured
    // on the trimmed name.
    (document.getElementById('commManageHubName') as HTMLInputElement).value = ' ab  ';
    await manageSquadHubAction(true);
    expect([sent.length, document.getElementById('commHubManageMsg')?.textContent]).toEqual([
      0,
      'Enter a Squad / Community name (3+ characters).',
    ]);
    // A valid name gets past the local check, and the message shown is then the back end's own.
    (document.getElementById('commManageHubName') as HTMLInputElement).value = 'Gamma';
    await manageSquadHubAction(false);
    expect(document.getElementById('commHubManageMsg')?.textContent).toBe('Only this hub’s leaders can change it.');
  });
});

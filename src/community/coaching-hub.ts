// The coaching lab: priority roast tokens, the weekly hook battle, accountability pods and the edit-rescue board,
// all drawn from one reply and reloaded after each action.
import { api, html, setHtml, switchTab } from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';
import type { CoachingHubReply } from '../types/community.ts';
import { loadCoachingHub, loadSquadCommunityOverview, showCommToast, squadCommState } from './community-frame.ts';
import { preGradeToast } from './roast-theatre.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Clamps to lo..100 and treats anything that is not a number as 0: with a floor of 5, 'abc' gives
 * 5 and 130 gives 100. Unlike a typeof check, Number also accepts '40'.
 */
const pct = (n: unknown, lo: number): number => Math.min(100, Math.max(lo, Number(n) || 0));

/**
 * Pairs of value and label. The first part is sent as the niche when joining a pod, the second is
 * only shown, so a label can be reworded without changing the request.
 */
const NICHES: readonly [string, string][] = [
  ['General UGC', 'General UGC (All Brands)'],
  ['Beauty & Wellness', 'Beauty & Wellness'],
  ['Tech & Apps', 'Tech & SaaS Apps'],
  ['Home & Pets', 'Home, Kitchen & Pets'],
];

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/**
 * Draws one of two forms: the matching form while the reply has no pod, else the pod's card with
 * its check-in row. The ids given to the buttons and inputs here are the ones COACH_ACTIONS looks
 * up, so the two must change together.
 */
function drawPod(reply: CoachingHubReply): void {
  const box = byId('coachPodContainer');
  if (!box) return;
  const pod = reply.my_pod;
  if (!pod) {
    setHtml(
      box,
      html`<div class="comm-fields-row">
        <select id="coachPodNicheSelect" class="comm-select" aria-label="Pod niche">
          ${NICHES.map(([v, l]) => html`<option value="${v}">${l}</option>`)}
        </select>
        <label class="comm-field"
          >Ads/mo <input type="number" id="coachPodTargetInput" class="comm-input" min="5" max="200" value="20"
        /></label>
        <button type="button" id="btnCoachJoinPod" class="dsc-btn is-primary">
          Match Me Into a 6-Person First-Win Pod (+5 XP)
        </button>
      </div>`,
    );
    return;
  }
  const members = pod.members ?? [];
  // Keeps the first six in the order of the reply; nothing is sorted here.
  const checkins = (pod.checkins ?? []).slice(0, 6);
  // The text prints pod_pct as it came while the bar has a floor of 5, so a pod at 0 reads '(0%)'
  // beside a bar 5% wide. The check-in inputs are built anew with each draw, starting at 3 ads and
  // an empty note.
  setHtml(
    box,
    html`<div class="coach-entry">
      <div class="coach-entry-head">
        <b>${pod.name ?? ''}</b><span class="comm-badge">${members.length}/${pod.max_members ?? 6} Creators</span>
      </div>
      <div class="comm-muted">
        Shared Pod Monthly Reps ${pod.pod_total_logged ?? 0} / ${pod.pod_total_target ?? 20} (${pod.pod_pct ?? 0}%)
      </div>
      <div class="coach-bar"><div style="width: ${pct(pod.pod_pct, 5)}%"></div></div>
      <div class="comm-chips">
        ${members.map(
          (m) =>
            html`<span class="comm-badge"
              >${m.display_name ?? ''} (${m.ads_logged ?? 0}/${m.monthly_target ?? 20})</span
            >`,
        )}
      </div>
      <div class="comm-fields-row">
        <input
          type="number"
          id="coachPodCheckinAds"
          class="comm-input coach-bounty"
          min="0"
          max="100"
          value="3"
          title="Ads shot this week"
          aria-label="Ads shot this week"
        />
        <input
          type="text"
          id="coachPodCheckinNote"
          class="comm-input"
          placeholder="1-line weekly check-in or win..."
          aria-label="Weekly check-in"
        />
        <button type="button" id="btnCoachPodCheckin" class="dsc-btn is-primary" data-pod-id="${pod.id}">
          Check In
        </button>
      </div>
      ${
        checkins.length
          ? checkins.map(
              (k) =>
                html`<div class="comm-muted">${k.author_name ?? ''} +${k.ads_shot ?? 0} ads: ${k.note ?? ''}</div>`,
            )
          : html`<div class="comm-muted">Drop your first weekly check-in above!</div>`
      }
    </div>`,
  );
}

/**
 * Draws a card per rescue, whose status picks the single button: open offers the claim, claimed
 * the delivery, delivered the way to the studio.
 */
function drawRescues(reply: CoachingHubReply): void {
  const box = byId('coachEditRescuesList');
  if (!box) return;
  const rescues = reply.edit_rescues ?? [];
  // Setting textContent also removes the cards of an earlier draw, so the last rescue does not
  // linger once the list is empty.
  if (!rescues.length) {
    box.textContent =
      'No open Edit Rescues yet — post a timeline above if you want a veteran editor to tighten your first 3 seconds!';
    return;
  }
  // The badge falls back to 'open' but the button tests the raw status, so a rescue without a
  // status reads OPEN and has no button. A bounty of 14.6 shows as '$15 Bounty'; zero or a missing
  // amount shows as 'Peer Swap'.
  setHtml(
    box,
    html`${rescues.map((r) => {
      const status = r.status ?? '';
      const bounty = Number(r.bounty_usd) || 0;
      const act =
        status === 'open'
          ? html`<button type="button" class="dsc-btn btn-coach-claim-rescue" data-rescue-id="${r.id}">
              Claim &amp; Rescue
            </button>`
          : status === 'claimed'
            ? html`<button type="button" class="dsc-btn is-primary btn-coach-deliver-rescue" data-rescue-id="${r.id}">
                Deliver Fixed Edit
              </button>`
            : status === 'delivered'
              ? html`<button type="button" class="dsc-btn btn-coach-open-studio">Open in Studio →</button>`
              : '';
      return html`<div class="coach-rescue">
        <div class="coach-entry-head">
          <span class="comm-badge coach-status-${status || 'open'}">${(status || 'open').toUpperCase()}</span>
          <span class="comm-badge is-win">${bounty > 0 ? `$${Math.round(bounty)} Bounty` : 'Peer Swap'}</span>
        </div>
        <b>${r.title ?? ''}</b>
        <div>${r.notes ?? ''}</div>
        <div class="comm-muted">
          Requested by ${r.requester_name ?? ''}${r.claimed_by_name ? ` · Editor: ${r.claimed_by_name}` : ''}
        </div>
        ${act}
      </div>`;
    })}`,
  );
}

/**
 * Redraws the whole lab from one reply. A missing section is replaced by an empty object or list,
 * so a reply with nothing but ok still gives complete empty texts.
 */
export function renderCoachingHub(reply: CoachingHubReply): void {
  const tokens = reply.roast_tokens ?? {};
  setText('coachRoastTokenBadge', `${tokens.tokens_balance ?? 0} Priority Roast Tokens`);
  // Because of ||, a count of 0 is treated like a missing one and reads as 2 more critiques, the
  // full price of the next token.
  setText(
    'coachTokenRuleSub',
    `Critiques given: ${tokens.critiques_given ?? 0} · ${Number(tokens.critiques_to_next_token) || 2} more peer critique(s) to earn your next Priority Coach Roast Token.`,
  );
  const battle = reply.hook_battle ?? {};
  setText('coachHookBattleWeek', battle.week_key || 'This Week');
  // Without a prompt in the reply the text already on the page stays.
  if (battle.prompt) setText('coachHookBattlePrompt', battle.prompt);
  const list = byId('coachHookBattleList');
  if (list) {
    // The order of the reply is the ranking: the first entry gets '#1 Leader' and votes are not
    // compared here. Each entry's text is also put into data-hook-text, from where the 'Use in
    // Script' action takes it.
    const entries = battle.entries ?? [];
    if (!entries.length) list.textContent = 'No 3-second hooks submitted yet this week — drop the first one above!';
    else
      setHtml(
        list,
        html`${entries.map(
          (e, i) =>
            html`<div class="coach-entry">
              <div class="coach-entry-head">
                <b>${i === 0 ? '#1 Leader · ' : ''}${e.author_name ?? ''}</b>
                <span>
                  <button
                    type="button"
                    class="dsc-btn btn-coach-hook-vote${e.voted_by_me ? ' is-primary' : ''}"
                    data-entry-id="${e.id}"
                  >
                    Vote · ${e.votes_count ?? 0}
                  </button>
                  <button type="button" class="dsc-btn btn-coach-use-hook" data-hook-text="${e.hook_text ?? ''}">
                    Use in Script →
                  </button>
                </span>
              </div>
              <div>"${e.hook_text ?? ''}"</div>
              <div class="comm-muted">Visual: ${e.visual_cue ?? ''}</div>
            </div>`,
        )}`,
      );
  }
  setText('coachOpenPodsBadge', `${reply.open_pods_count ?? 0} Open Pods Matching`);
  drawPod(reply);
  drawRescues(reply);
}

/**
 * Reads only inputs and selects; a missing element or one of another kind gives '', which the
 * callers handle like a blank field.
 */
const fieldValue = (id: string): string => {
  const el = byId(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
};
/**
 * Empties inputs only, so a select named here would keep its choice.
 */
const clear = (...ids: string[]): void =>
  ids.forEach((id) => {
    const el = byId(id);
    if (el instanceof HTMLInputElement) el.value = '';
  });
/**
 * An error that is missing, empty or not a string gives way to the fallback, so the toast never
 * shows a blank or '[object Object]'.
 */
const errorOr = (reply: ApiReply, fallback: string): string =>
  typeof reply.error === 'string' && reply.error ? reply.error : fallback;
/**
 * Blank text is caught first because Number('') is 0, which would hide the fallback. With a
 * fallback of 20, '' gives 20 while a typed '0' stays 0.
 */
const numberOr = (text: string, fallback: number): number => (text.trim() === '' ? fallback : Number(text));

/**
 * One click rule: sel finds the button, run does the work and receives the matched element, whose
 * data attributes carry the ids.
 */
type CoachAction = { sel: string; run: (el: HTMLElement) => Promise<void> | void };

const post = (path: string, body: Record<string, unknown>) => api('/api/v1/community/coaching/' + path, body);

/**
 * Looked through from top to bottom for each click, with the first matching selector winning. Most
 * actions post, show a toast and reload the hub; fields are cleared only after an accepted reply,
 * so a refusal keeps the typed text.
 */
const COACH_ACTIONS: readonly CoachAction[] = [
  {
    sel: '#btnCoachQuickRoastSubmit',
    run: async () => {
      const box = byId('chkCoachUsePriorityToken');
      const reply = await post('roast-before-submit', {
        squad_id: squadCommState.active_squad_id,
        title: fieldValue('coachQuickRoastTitle').trim() || 'Pre-Submit 9:16 Ad Check',
        use_priority_token: box instanceof HTMLInputElement && box.checked,
      });
      if (!reply.ok) {
        showCommToast(errorOr(reply, 'Could not submit pre-check.'));
        return;
      }
      clear('coachQuickRoastTitle');
      // The grade is optional in the reply, and the roast counts as added either way;
      // preGradeToast chooses between the graded and the ungraded sentence.
      const card = reply.ai_scorecard as { overall_score?: unknown } | undefined;
      showCommToast(
        preGradeToast(
          card?.overall_score,
          (n) => `AI Pre-Grade ${n}/100 — added to 9:16 Ad Roasts!`,
          'Added to 9:16 Ad Roasts without an AI grade — squad feedback is on its way.',
        ),
      );
      // Two reloads because the result touches both replies: the new roast belongs to the
      // overview's posts, the token balance to the hub.
      await loadSquadCommunityOverview();
      await loadCoachingHub();
    },
  },
  {
    sel: '#btnCoachSubmitHookBattle',
    run: async () => {
      // Trimmed before the length test, so spaces cannot lift a short hook over the limit: '
      // short  ' counts as 5 and is refused without a request.
      const hook = fieldValue('coachHookBattleText').trim();
      if (hook.length < 6) {
        showCommToast('Enter a 3-second hook line (6+ chars).');
        return;
      }
      const reply = await post('hook-battle/submit', {
        hook_text: hook,
        visual_cue: fieldValue('coachHookBattleVisual').trim(),
      });
      if (!reply.ok) {
        showCommToast(errorOr(reply, 'Could not submit hook.'));
        return;
      }
      clear('coachHookBattleText', 'coachHookBattleVisual');
      showCommToast("3-second hook entered in this week's Hook Battle (+8 XP)!");
      await loadCoachingHub();
    },
  },
  {
    sel: '.btn-coach-hook-vote',
    // The reply is not looked at and no toast is shown; the reload brings the count and the
    // highlighted button as the back end now has them.
    run: async (el) => {
      if (!el.dataset.entryId) return;
      await post('hook-battle/vote', { entry_id: el.dataset.entryId });
      await loadCoachingHub();
    },
  },
  {
    sel: '.btn-coach-use-hook',
    run: (el) => {
      switchTab('scripts');
      const hook = el.dataset.hookText ?? '';
      const script = byId('fullScriptMasterInput');
      // The hook opens an empty script; a script already written is never overwritten.
      if (hook && script instanceof HTMLTextAreaElement && !script.value.trim()) {
        script.value = hook + '\n';
        // Assigning value from code fires no event, so one is sent by hand for listeners that
        // react to typing; it bubbles to reach those on parent elements too.
        script.dispatchEvent(new Event('input', { bubbles: true }));
        showCommToast('Loaded winning 3s hook into Step 2 Script Generator!');
      } else {
        showCommToast(`Your script already has text, so the hook was not placed: "${hook}"`);
      }
    },
  },
  {
    sel: '#btnCoachJoinPod',
    // A blank target is sent as 20, the value the form starts with.
    run: async () => {
      const reply = await post('pods/join', {
        niche: fieldValue('coachPodNicheSelect') || 'General UGC',
        monthly_target: numberOr(fieldValue('coachPodTargetInput'), 20),
      });
      if (!reply.ok) return;
      // The cast only satisfies the compiler, so the name is checked again below before it goes
      // into the toast.
      const pod = reply.pod as { name?: unknown } | undefined;
      showCommToast(
        `Matched into ${typeof pod?.name === 'string' && pod.name ? pod.name : 'Accountability Pod'} (+5 XP)!`,
      );
      await loadCoachingHub();
    },
  },
  {
    sel: '#btnCoachPodCheckin',
    // The pod id comes from the button, where drawPod put it. A blank ads field is sent as 0, and
    // whether that is enough without a note is left to the back end, whose error is shown.
    run: async (el) => {
      const reply = await post('pods/checkin', {
        pod_id: el.dataset.podId ?? '',
        ads_shot: numberOr(fieldValue('coachPodCheckinAds'), 0),
        note: fieldValue('coachPodCheckinNote').trim(),
      });
      if (!reply.ok) {
        showCommToast(errorOr(reply, 'Enter ads shot or a check-in note.'));
        return;
      }
      showCommToast('Weekly Pod check-in logged (+5 XP)!');
      // The reload draws the check-in row afresh, which is why its inputs are not cleared here.
      await loadCoachingHub();
    },
  },
  {
    sel: '#btnCoachCreateRescue',
    // An empty title is sent as it is and refused by the reply. A blank bounty becomes 0, which
    // the board shows as 'Peer Swap'.
    run: async () => {
      const reply = await post('edit-rescue', {
        title: fieldValue('coachRescueTitle').trim(),
        notes: fieldValue('coachRescueNotes').trim(),
        bounty_usd: numberOr(fieldValue('coachRescueBounty'), 0),
      });
      if (!reply.ok) {
        showCommToast(errorOr(reply, 'Enter a title for your Edit Rescue.'));
        return;
      }
      // The bounty field is not in the list and keeps its amount.
      clear('coachRescueTitle', 'coachRescueNotes');
      showCommToast('Edit Rescue posted to Squad Editors!');
      await loadCoachingHub();
    },
  },
  {
    sel: '.btn-coach-claim-rescue',
    run: async (el) => {
      const reply = await post('edit-rescue/claim', { rescue_id: el.dataset.rescueId ?? '' });
      if (!reply.ok) return;
      showCommToast('Edit Rescue claimed — tighten their 0-3s hook & deliver!');
      // After the reload the rescue comes back with its new status, and the card offers the next
      // step.
      await loadCoachingHub();
    },
  },
  {
    sel: '.btn-coach-deliver-rescue',
    run: async (el) => {
      const reply = await post('edit-rescue/deliver', {
        rescue_id: el.dataset.rescueId ?? '',
        delivery_notes: 'Tightened 0-3s hook, removed breath pauses, and locked 9:16 safe-zone captions.',
      });
      if (!reply.ok) return;
      showCommToast('Fixed Edit delivered (+15 XP)!');
      await loadCoachingHub();
    },
  },
  { sel: '.btn-coach-open-studio', run: () => switchTab('studio') },
];

/**
 * A single listener on the pane serves buttons drawn later as well, so no redraw needs wiring.
 * Call it once, as a second listener would post each action twice.
 */
export function wireCoachingHub(): void {
  byId('commPaneCoaching')?.addEventListener('click', (e) => {
    // closest exists only on elements, so a target of any other kind is dropped here.
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    for (const a of COACH_ACTIONS) {
      // Climbs from the clicked node, so a click on something inside a button still finds the
      // button.
      const el = target.closest<HTMLElement>(a.sel);
      if (el) {
        void a.run(el);
        // Stops at the first match, so a click runs at most one action.
        return;
      }
    }
  });
}

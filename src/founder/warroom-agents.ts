// The 22 core agents of the war room and the one-line summary of each agent's report.
import { warRoomSettings } from './warroom-settings.ts';

/**
 * key selects the summary line in LINES and div ties the agent to a DIVISIONS entry; title and sub
 * are display text.
 */
export interface AgentMeta {
  key: string;
  div: string;
  title: string;
  sub: string;
}

/**
 * The counts in the labels are typed in, not computed: 5 + 4 + 3 + 6 + 4 = 22. Adding, moving or
 * removing an agent row means changing the labels too. 'all' is no agent's div, so a filter has to
 * treat it as a special case.
 */
export const DIVISIONS: readonly [key: string, label: string][] = [
  ['all', 'All 22 Core'],
  ['growth_supply', 'Growth & Supply (5)'],
  ['parity_lab', 'Parity Lab (4)'],
  ['care_ux', 'Care, Coaching & UX (3)'],
  ['finance_ops', 'Finance, QA & Apps (6)'],
  ['trust_scale', 'Trust, Legal, ROAS & SRE (4)'],
];

/** Built on first use: two subtitles name deployment settings. */
export function agentMeta(): readonly AgentMeta[] {
  // The settings are read inside the function rather than when the module loads. Each call builds
  // a new array, so callers should not compare agents by object identity.
  const s = warRoomSettings();
  // Each row is key, division, title and subtitle in that order. All four are plain strings, so
  // the type checker would not notice two of them swapped.
  const rows: [string, string, string, string][] = [
    [
      'squad_leader_hunter',
      'growth_supply',
      '1. UGC Squad Leader Hunter',
      'Skool/Whop/YT/TikTok leaders · 1 close = 200+ creators',
    ],
    [
      'brand_acquisition_hunter',
      'growth_supply',
      '2. DTC Brand Acquisition Hunter',
      'SQL archive mining · Verified contacts · Direct offers',
    ],
    [
      'outlet_sentinel',
      'growth_supply',
      '3. 18-Outlet Deal Harvester',
      'Backstage public API · Cohley watch · 18 outlets',
    ],
    [
      'quant_deal_drop',
      'growth_supply',
      '4. Quant Deal-Drop & Trends',
      'Scarcity arbitrage · Niche surges · Daily #DealDrop',
    ],
    [
      'partnership_inbox_ops',
      'growth_supply',
      '5. Partnership & Inbox Ops',
      `30-min ${s.partnershipMailbox} · Auto CRM & referrals`,
    ],
    [
      'parity_vuzev_agent',
      'parity_lab',
      '6. VuzEV Parity Scout',
      'Auto-Cut · Retake Dedup · Batch speed · 4K WebCodecs',
    ],
    [
      'parity_capcut_agent',
      'parity_lab',
      '7. CapCut Parity Scout',
      '5-Track NLE · FX/Masks/LUTs · Paywall counter-pitch',
    ],
    [
      'parity_ig_edits_agent',
      'parity_lab',
      '8. Instagram Edits Parity Scout',
      'Teleprompter bridge · Cutout · Photo-animate · Hooks',
    ],
    [
      'parity_descript_agent',
      'parity_lab',
      '9. Descript & Audio Parity Scout',
      'Word-strike · -13.5 LUFS DSP · Lav repair · 3D Captions',
    ],
    [
      'guest_relations_concierge',
      'care_ux',
      '10. Guest Relations Concierge',
      'Support tickets · Escrow disputes · Telemetry match',
    ],
    [
      'ui_ux_experience_auditor',
      'care_ux',
      '11. UI/UX & Ergonomics Auditor',
      'Basic/Advanced · Zero-emoji/CSP · CTA & mobile audit',
    ],
    [
      'coaching_retention',
      'care_ux',
      '12. Coaching & Retention Ops',
      '90-day pods · Stale >24h Edit Rescues · Hook Battle',
    ],
    [
      'accounting_tax_controller',
      'finance_ops',
      '13. Accounting & Tax Controller',
      `Books of ${s.entityName} · Escrow solvency · 28% tax · 1099s`,
    ],
    [
      'agency_cfo_funnel',
      'finance_ops',
      '14. Agency CFO & 3-Tier Funnel',
      'Referral clicks · 80/20 GMV · 3-tier commission tree',
    ],
    [
      'continuous_qa_testing',
      'finance_ops',
      '15. Continuous QA & Crashes',
      'Core suites · HTTP smoke · P1 crash spike watchdog',
    ],
    [
      'chrome_extension_guardian',
      'finance_ops',
      '16. Chrome Extension Guardian',
      'MV3 rules · 18 hosts · Live Chrome Web Store check',
    ],
    [
      'ios_app_pwa_guardian',
      'finance_ops',
      '17. iOS App & Safari PWA',
      'Apple Touch · SW /api bypass · iOS WebKit crashes',
    ],
    [
      'android_app_pwa_guardian',
      'finance_ops',
      '18. Android App & Chrome PWA',
      '192/512 icons · WebCodecs guard · Android crashes',
    ],
    [
      'trust_fraud_sentinel',
      'trust_scale',
      '19. Trust, Fraud & Anti-Abuse',
      ['CPM bot guard', 'Deliverability'].join(' · '),
    ],
    [
      'legal_compliance_officer',
      'trust_scale',
      '20. Legal, FTC & CA AB 2602',
      'Twin RazadoRivur consent · ESIGN NDA · Dispute policy',
    ],
    [
      'roas_enterprise_expansion',
      'trust_scale',
      '21. Closed-Loop ROAS & Ent AE',
      'Hook->ROAS · Paid whitelisting · $10K+/mo retainers',
    ],
    [
      'infra_margin_sre',
      'trust_scale',
      '22. Infra, Margin & Scale SRE',
      'Render queue · 29.8K free RPD headroom · R2 & RunPod',
    ],
  ];
  // Names the four positions of each row, keeping the row order, which also matches the numbers
  // typed into the titles.
  return rows.map(([key, div, title, sub]) => ({ key, div, title, sub }));
}

type Report = Record<string, unknown>;

/** A field as written: its default when missing or null. */
const v = (r: Report, field: string, fallback: unknown = 0): string => {
  // Only undefined and null take the fallback, so a real 0, false or empty text is printed. With
  // the default fallback, a missing count reads '0'.
  const x = r[field];
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- report values print as sent
  return x === undefined || x === null ? String(fallback) : String(x);
};
/** Its default also for any false value (empty text, 0, false). */
const vf = (r: Report, field: string, fallback: unknown): string => (r[field] ? v(r, field) : String(fallback));
const grouped = (r: Report, field: string): string => {
  // Numeric text is accepted as well: '12500' becomes 12,500 in a US English locale. Missing and
  // null count as 0.
  const n = Number(r[field] ?? 0);
  // Text that is no number, such as 'n/a', gives NaN and is printed as sent instead of 'NaN'.
  return Number.isFinite(n) ? n.toLocaleString() : v(r, field);
};
/**
 * Counts the items of a list field; a field that is missing or not an array counts as 0 instead of
 * failing.
 */
const len = (r: Report, field: string): number => (Array.isArray(r[field]) ? (r[field] as unknown[]).length : 0);

/**
 * One formatter per agent key. The four parity agents have no entry here because they share
 * parityLine. A third argument to v is what a missing field prints, so an empty infra_margin_sre
 * report reads 100% (0/29840 RPD).
 */
const LINES: Readonly<Record<string, (r: Report) => string>> = {
  squad_leader_hunter: (r) =>
    `Leaders: ${v(r, 'total_leaders')} (~${grouped(r, 'total_reachable_creators')} creators) · Ready: ${v(r, 'verified_ready_to_pitch')} · Pitched: ${v(r, 'pitched_count')}`,
  brand_acquisition_hunter: (r) =>
    `Prospects: ${v(r, 'total_prospects')} · Verified Ready: ${v(r, 'verified_ready_to_pitch')} · Pitched: ${v(r, 'pitched_count')} · Contacts Found: ${v(r, 'contacts_found_this_run')}`,
  outlet_sentinel: (r) => {
    // Checked by hand because v alone would add no sign. A delta of 5 prints '+5', -3 prints '-3',
    // 0 prints '+0', and a missing one prints a plain '0'.
    const d = r.pool_delta;
    const delta = d === undefined || d === null ? '0' : `${Number(d) >= 0 ? '+' : ''}${v(r, 'pool_delta')}`;
    return `Live pool: ${v(r, 'live_pool_count')} (delta ${delta}) · Zozez: ${v(r, 'zozez_live_count')} · Outlets: ${v(r, 'outlets_monitored', 18)}`;
  },
  quant_deal_drop: (r) => {
    // The truthiness test comes first because typeof null is also 'object', and Object.entries
    // would throw on null.
    const map =
      r.network_breakdown && typeof r.network_breakdown === 'object' ? Object.entries(r.network_breakdown) : [];
    // Keeps the line short by taking the first four networks in the object's own order, not the
    // largest. With a pool of 19 and { A: 12, B: 7 } the line reads 'Pool: 19 · A: 12 · B: 7'.
    const parts = map.slice(0, 4).map(([k, n]) => `${k}: ${String(n)}`);
    return `Pool: ${v(r, 'total_live_pool')}${parts.length ? ` · ${parts.join(' · ')}` : ''}`;
  },
  partnership_inbox_ops: (r) =>
    `Scanned: ${v(r, 'messages_scanned')} (${v(r, 'bounces_filtered')} bounces) · Replies: ${v(r, 'partner_replies_count')} · Approvals: ${v(r, 'partner_approvals_count')} · Waiting: ${v(r, 'needs_reply_count')}`,
  guest_relations_concierge: (r) =>
    `Open Tickets: ${v(r, 'open_tickets_count')} · Escrow Disputes: ${v(r, 'open_disputes_count')} · High-Priority: ${v(r, 'high_priority_count')}`,
  ui_ux_experience_auditor: (r) =>
    `UX Health: ${v(r, 'ux_health_score', 100)}/100 · Checks: ${v(r, 'checks_passed')}/${v(r, 'checks_total')}`,
  coaching_retention: (r) =>
    `Pods: ${v(r, 'active_pods')} · Open Rescues: ${v(r, 'open_edit_rescues')} (Stale >24h: ${v(r, 'stale_edit_rescues_24h')}) · Hook Battle: ${v(r, 'weekly_hook_battle_entries')}`,
  accounting_tax_controller: (r) =>
    `Escrow Funded: $${grouped(r, 'escrow_funded_usd')} · Remaining: $${grouped(r, 'escrow_remaining_usd')} · 28% Tax Reserve: $${v(r, 'quarterly_tax_reserve_28pct_usd')} · 1099 Watch: ${len(r, 'watchlist_1099_nec')}`,
  agency_cfo_funnel: (r) =>
    `GMV: $${v(r, 'agency_gross_gmv_usd')} · Lumaret Fees: $${v(r, 'lumaret_agency_revenue_usd')} · Ref Clicks: ${v(r, 'total_referral_clicks')} · Connect %: ${v(r, 'referral_to_connect_pct')}%`,
  continuous_qa_testing: (r) =>
    `Checks: ${v(r, 'checks_passed')}/${v(r, 'checks_total')} · Open Crashes: ${v(r, 'open_client_error_fingerprints')} · P1 Spikes: ${len(r, 'p1_crash_spikes')}`,
  chrome_extension_guardian: (r) =>
    `v${vf(r, 'version', '?')} · Checks: ${v(r, 'checks_passed')}/${v(r, 'checks_total')} · CWS: ${vf(r, 'cws_status', 'pending')} · Ext Errors: ${v(r, 'open_extension_errors')}`,
  ios_app_pwa_guardian: (r) =>
    `Checks: ${v(r, 'checks_passed')}/${v(r, 'checks_total')} · Open iOS/WebKit Crashes: ${v(r, 'open_ios_errors')}`,
  android_app_pwa_guardian: (r) =>
    `Checks: ${v(r, 'checks_passed')}/${v(r, 'checks_total')} · Open Android Crashes: ${v(r, 'open_android_errors')}`,
  // The guard reads ON only for a strict true; a missing field or the text 'true' reads OFF.
  trust_fraud_sentinel: (r) =>
    `Bot Guard: ${r.cpm_bot_guard_intact === true ? 'ON' : 'OFF'} · Deliverability: ${v(r, 'sent_today')}/${v(r, 'daily_send_cap', 40)} (${v(r, 'bounce_rate_pct')}% bounce)`,
  legal_compliance_officer: (r) =>
    `Compliance Checks: ${v(r, 'checks_passed')}/${v(r, 'checks_total')} (AB 2602 · ESIGN NDA · 80/20 Terms · Dispute Policy)`,
  roas_enterprise_expansion: (r) =>
    `Top Hook: ${vf(r, 'top_hook_archetype', 'Speed Shock')} (${v(r, 'top_hook_avg_roas', 3.85)}x ROAS) · Enterprise Retainer Candidates: ${v(r, 'enterprise_retainer_candidates_count')}`,
  infra_margin_sre: (r) =>
    `Free LLM Headroom: ${v(r, 'llm_headroom_pct', 100)}% (${v(r, 'llm_calls_today')}/${v(r, 'llm_free_rpd_capacity', 29840)} RPD) · Render Queue: ${v(r, 'render_queue_depth')} · AI Cost: $0/mo`,
};

/**
 * Shared by the keys that start with 'parity_'. The percentage is the report's own figure and is
 * not worked out from the shipped and total counts beside it.
 */
const parityLine = (r: Report): string =>
  `${vf(r, 'competitor', 'Rival')} Parity: ${v(r, 'parity_score_pct')}% (${v(r, 'shipped_count')}/${v(r, 'total_capabilities')} shipped) · Surface Errors: ${v(r, 'open_surface_errors')}`;

export function _summarizeAgentMetrics(key: string, report: unknown): string {
  // Arrays need their own test because typeof calls them objects too. An empty object passes and
  // yields a line made of the defaults.
  if (!report || typeof report !== 'object' || Array.isArray(report)) return 'No telemetry yet.';
  const r = report as Report;
  // Tested before hosted_only and before any figures, so a paused agent reads as paused whatever
  // else its report holds. Only a strict true counts.
  if (r.paused === true) return 'PAUSED by Founder Kill-Switch (click Resume to re-activate).';
  // No figures to summarise: its alert says where it runs.
  if (r.hosted_only === true) return 'Not run here.';
  // An exact key wins over the prefix, so one parity agent could get its own line by adding an
  // entry to LINES. A new 'parity_' key works without any change here.
  const line = LINES[key] ?? (key.startsWith('parity_') ? parityLine : undefined);
  // A key with neither an entry nor the prefix still gets a neutral word, so an agent unknown to
  // this table does not break the display.
  return line ? line(r) : 'Operational';
}

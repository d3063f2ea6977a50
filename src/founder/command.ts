// The command tab: the briefing video and its download link, the roadmap pillars and the hook benchmarks.
import { api, html, mediaToken, setHtml, switchTab, type SafeHtml } from '../shell/index.ts';
import { isActualFounderRole } from './role-gate.ts';
import { byId } from './console-kit.ts';
import { fileServed } from '../site/index.ts';

const BRIEFING_PATH = '/api/v1/founder/briefing.mp4';

interface Pillar {
  phase?: string;
  title?: string;
  summary?: string;
}
interface HookBenchmark {
  archetype?: string;
  avg_roas?: number | string;
  avg_3s_thumbstop_pct?: number | string;
  optimal_wpm_band?: string;
  winning_pattern?: string;
}

function briefingQuery(): string {
  return mediaToken ? `token=${encodeURIComponent(mediaToken)}&v=mob29` : 'v=mob29';
}

/**
 * Points the player and the download link at the briefing with the current media token, once the back end
 * answers that it serves the file; otherwise the card says that the cut is not published here.
 */
async function bindBriefingMedia(): Promise<void> {
  const query = briefingQuery();
  const src = `${BRIEFING_PATH}?${query}`;
  const video = byId<HTMLVideoElement>('founderMasterMp4Player');
  const link = byId<HTMLAnchorElement>('linkDownloadFounderMp4');
  const served = await fileServed(src);
  const badge = byId('founderBriefingReadyBadge');
  if (badge) badge.hidden = !served;
  const missing = byId('founderBriefingMissing');
  if (missing) missing.hidden = served;
  if (video) {
    video.hidden = !served;
    // The address carries a credential: no referrer leaves with it.
    video.setAttribute('referrerpolicy', 'no-referrer');
    // Only a new address is set, so a reload of the tab does not restart a playing video.
    if (served && video.getAttribute('src') !== src) video.setAttribute('src', src);
    if (!served) video.removeAttribute('src');
  }
  if (link) {
    link.hidden = !served;
    if (served) link.setAttribute('href', `${BRIEFING_PATH}?download=1&${query}`);
    else link.removeAttribute('href');
  }
}

export function pillarsHtml(pillars: Pillar[]): SafeHtml {
  return html`${pillars.map(
    (p) =>
      html`<div class="fc-pillar">
        <span class="fc-badge">${p.phase ?? ''}</span>
        <b>${p.title ?? ''}</b>
        <p class="fc-sub">${p.summary ?? ''}</p>
      </div>`,
  )}`;
}

export function benchmarksHtml(rows: HookBenchmark[]): SafeHtml {
  // Written as text before escaping, so a 0 still prints.
  const t = (v: number | string | undefined): string => (v === undefined || v === null ? '' : String(v));
  return html`${rows.map(
    (b) =>
      html`<div class="fc-list-row fc-col">
        <b>${b.archetype ?? ''}</b>
        <div class="fc-row fc-tags">
          <span class="fc-tag">${t(b.avg_roas)}× ROAS</span>
          <span class="fc-tag">${t(b.avg_3s_thumbstop_pct)}% 3s Stop</span>
          <span class="fc-tag">${b.optimal_wpm_band ?? ''}</span>
        </div>
        <p class="fc-sub">${b.winning_pattern ?? ''}</p>
      </div>`,
  )}`;
}

export async function loadFounderCommandBriefing(): Promise<void> {
  if (!isActualFounderRole()) return;
  await bindBriefingMedia();
  const reply = await api('/api/v1/founder/briefing-manifest');
  const briefing = reply.briefing as { pillars?: unknown } | undefined;
  if (!briefing || typeof briefing !== 'object') {
    // Panels already drawn stay; empty ones say why they are empty.
    const why = typeof reply.error === 'string' && reply.error ? reply.error : 'The briefing could not be loaded.';
    for (const id of ['founderPillarsGrid', 'founderBenchmarksBox']) {
      const panel = byId(id);
      if (panel && !panel.children.length) setHtml(panel, html`<p class="fc-sub fc-refusal" role="status">${why}</p>`);
    }
    return;
  }
  if (Array.isArray(briefing.pillars)) setHtml(byId('founderPillarsGrid'), pillarsHtml(briefing.pillars as Pillar[]));
  if (Array.isArray(reply.hook_benchmarks)) {
    setHtml(byId('founderBenchmarksBox'), benchmarksHtml(reply.hook_benchmarks as HookBenchmark[]));
  }
}

/** Shows the command tab and plays the briefing video unmuted. */
export function openFounderMasterVideo(): void {
  switchTab('command');
  const video = byId<HTMLVideoElement>('founderMasterMp4Player');
  if (!(video instanceof HTMLVideoElement)) return;
  video.muted = false;
  video.volume = 1;
  // A source already checked plays at once, within the press; a first visit plays once the check is back.
  if (video.getAttribute('src')) video.play().catch(() => undefined);
  else if (isActualFounderRole()) {
    void bindBriefingMedia().then(() => {
      if (video.getAttribute('src')) video.play().catch(() => undefined);
    });
  }
}

// The auto-cut tab's drawers: mode buttons, batch tabs, the time-saved card with its chapter bar,
// and the transcript with the B-roll hint. Every text from a take or file is escaped on the way in.
import { SAMPLE_CAPTION_LABEL } from '../types/captions.ts';
import type { AutoCutLinesView } from '../types/autocut.ts';
import { buildKeptChapters, computeClipMetrics, formatMmSs, formatPreciseSec, setVzHtml, vzHtml } from './plan.ts';
import { byId, type VuzEvState } from './context.ts';

/**
 * Only exactly 1 takes the singular, so a count of 0 reads "0 retakes".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function renderModeButtonsUI(s: VuzEvState): void {
  for (const [id, mode] of [
    ['btnVuzEvModeBatch', 'batch'],
    ['btnVuzEvModeCombine', 'combine'],
  ] as const) {
    const b = byId(id);
    if (!b) continue;
    b.classList.toggle('is-active', s.mode === mode);
    b.setAttribute('aria-pressed', String(s.mode === mode));
  }
}

export function renderLaneBadgeUI(s: VuzEvState): void {
  const b = byId('vuzEvLaneBadge');
  if (b) b.textContent = s.activeLaneLabel;
  const note = byId('vuzEvDirectorNote');
  if (note) {
    // The text is emptied as well as hidden, so a note from an earlier run does not stay in the
    // element.
    note.textContent = s.directorNote ? `AI Director did not run: ${s.directorNote}` : '';
    note.hidden = !s.directorNote;
  }
}

/**
 * Draws one of three states: no clips hides the row, combine mode with two or more clips shows one
 * summed pill, and the rest gets one button per clip. A single clip in combine mode therefore
 * still appears as an ordinary tab.
 */
export function renderBatchTabsUI(s: VuzEvState): void {
  const row = byId('vuzEvBatchQueueRow');
  const tabs = byId('vuzEvBatchClipTabs');
  const all = byId('btnVuzEvExportAllBatch');
  if (!row || !tabs) return;
  if (s.clips.length === 0) {
    row.hidden = true;
    return;
  }
  row.hidden = false;
  if (s.mode === 'combine' && s.clips.length > 1) {
    // The lines of all clips are joined and measured against their summed raw length, so the pill
    // describes the whole batch and not the active clip.
    const m = computeClipMetrics(
      s.clips.flatMap((c) => c.lines),
      s.clips.reduce((a, c) => a + c.rawDurationSec, 0),
    );
    setVzHtml(
      tabs,
      vzHtml`<span class="vz-pill is-active">Combined (${s.clips.length} clips → 1): <s>${formatMmSs(m.rawDurationSec)}</s> → <b>${formatMmSs(m.keptDurationSec)}</b></span>`,
    );
    if (all) all.hidden = true;
    return;
  }
  // Clamps the index into the list for drawing only: with three clips, 5 becomes 2 and -1 becomes
  // 0. The state itself is not corrected here.
  const active = Math.min(s.clips.length - 1, Math.max(0, s.activeClipIndex));
  setVzHtml(
    tabs,
    vzHtml`${s.clips.map((c, i) => {
      const m = computeClipMetrics(c.lines, c.rawDurationSec);
      const on = i === active;
      return vzHtml`<button type="button" class="vz-pill${on ? ' is-active' : ''}" aria-pressed="${on}" data-vuzev-clip-idx="${i}" title="${c.name}">Clip ${i + 1}: <s>${formatMmSs(m.rawDurationSec)}</s> → <b>${formatMmSs(m.keptDurationSec)}</b></button>`;
    })}`,
  );
  if (all) all.hidden = s.clips.length < 2;
}

export function renderTimeSavedAndChaptersUI(s: VuzEvState, view: AutoCutLinesView): void {
  const ws = byId('vuzEvResultsWorkspace');
  if (ws) ws.hidden = s.clips.length === 0;
  if (s.clips.length === 0) return;
  // The totals come from the view passed in, not from `s.clips`, so they describe the same lines
  // as the chapter bar below.
  const m = computeClipMetrics(view.lines, view.rawDurationSec);
  const raw = byId('vuzEvOrigDurationStrike');
  const kept = byId('vuzEvTrimmedDurationLabel');
  if (raw) raw.textContent = formatPreciseSec(m.rawDurationSec);
  if (kept) kept.textContent = formatPreciseSec(m.keptDurationSec);
  const toggle = byId('btnToggleWhatWasCutDrawer');
  if (toggle) {
    toggle.textContent = `${m.removedSec}s removed · ${plural(m.fillerCount, 'filler word', 'filler words')} · ${plural(m.retakeCount, 'retake', 'retakes')} ${s.drawerExpanded ? '▴' : '▾'}`;
    toggle.setAttribute('aria-expanded', String(s.drawerExpanded));
  }
  const summary = byId('vuzEvCutBreakdownSummary');
  if (summary) {
    summary.hidden = !s.drawerExpanded;
    // A closed drawer is emptied as well as hidden; opening it needs another render to fill the
    // badges.
    setVzHtml(
      summary,
      s.drawerExpanded
        ? vzHtml`<span class="vz-badge vz-badge-hot">${m.removedSec}s total trimmed</span><span class="vz-badge">${m.retakeCount} retakes cut</span><span class="vz-badge">${m.fillerCount} filler words cut</span><span class="vz-badge">${m.deadAirCount} dead-air pauses cut</span>`
        : vzHtml``,
    );
  }
  const bar = byId('vuzEvSegmentedBar');
  if (!bar) return;
  const { chapters, totalOutDur } = buildKeptChapters(view.lines);
  setVzHtml(
    bar,
    vzHtml`${chapters.map((c, i) => {
      const share = Math.max(6, (c.outDur / totalOutDur) * 100).toFixed(2);
      const sel = c.line.id === s.selectedLineId;
      const broll = s.brollByLineId.has(c.line.id) ? ' · B-Roll' : '';
      const tip = `Take ${i + 1}: ${c.line.text} (${c.outDur.toFixed(1)}s)`;
      return vzHtml`<button type="button" class="vz-chapter${sel ? ' is-selected' : ''}" style="flex-basis: ${share}%" data-line-id="${c.line.id}" data-out-start="${c.outStart.toFixed(3)}" title="${tip}">${i + 1}${broll}</button>`;
    })}`,
  );
}

/**
 * Every reason other than the two tested ones, null included, counts as a retake. That agrees with
 * the "Retake" text used when a cut row has no badge label.
 */
function rowKind(reason: string | null): string {
  if (reason === 'filler') return 'is-filler';
  return reason === 'dead_air' ? 'is-dead' : 'is-retake';
}

export function renderTranscriptAndBrollUI(s: VuzEvState, view: AutoCutLinesView): void {
  const list = byId('vuzEvTranscriptList');
  const hint = byId('vuzEvSelectedSentenceHint');
  if (!list) return;
  if (view.lines.length === 0) {
    setVzHtml(list, vzHtml``);
    return;
  }
  byId('vuzEvWhatWasCutDrawer')?.classList.toggle('is-expanded', s.drawerExpanded);
  // Clip tags are drawn only when several clips share one list. `sourceIndex` counts from zero,
  // and a missing one is read as the first clip, shown as "Clip 1".
  const combined = s.mode === 'combine' && s.clips.length > 1;
  setVzHtml(
    list,
    vzHtml`${view.lines.map((l) => {
      const pin = s.brollByLineId.get(l.id);
      const id = l.id;
      const cls = ['vz-row', l.kept ? 'is-kept' : `is-cut ${rowKind(l.cutReason)}`];
      if (l.kept && l.id === s.selectedLineId) cls.push('is-selected');
      const tag = combined && vzHtml`<span class="vz-tag">Clip ${(l.sourceIndex || 0) + 1}</span>`;
      const text = l.kept ? l.text : vzHtml`<s>${l.text}</s>`;
      const sample =
        l.sampleText &&
        vzHtml`<span class="vz-tag vz-sample-tag" title="Not in the exported file">${SAMPLE_CAPTION_LABEL}</span>`;
      const badge =
        !l.kept && vzHtml`<span class="vz-badge ${rowKind(l.cutReason)}">${l.badgeLabel || 'Retake'}</span>`;
      const brollTag = l.kept && pin && vzHtml`<span class="vz-tag">B-Roll: ${pin.fileName}</span>`;
      const unpin =
        pin &&
        vzHtml`<button type="button" class="vz-btn vz-btn-small" data-unpin-broll="${id}" title="Remove pinned B-Roll">× B-Roll</button>`;
      return vzHtml`<div class="${cls.join(' ')}"><div class="vz-row-main" data-select-line="${id}"><span class="vz-time">${formatMmSs(l.start)}</span>${tag}<span class="vz-row-text">${text}</span>${sample}${badge}${brollTag}</div><div class="vz-row-actions">${unpin}<button type="button" class="vz-btn vz-btn-small" data-toggle-line="${id}">${l.kept ? 'Cut' : 'Restore'}</button></div></div>`;
    })}`,
  );
  if (!hint) return;
  // The selected line wins if it is kept, otherwise the first kept line is used. No target means
  // that every line is cut.
  const target = view.lines.find((l) => l.kept && l.id === s.selectedLineId) ?? view.lines.find((l) => l.kept);
  if (!target) {
    hint.textContent = 'Click any kept sentence above to pin B-roll';
    return;
  }
  // A text of 50 characters is shown as its first 44 plus three dots, while one of exactly 44
  // stays whole.
  const short = target.text.length > 44 ? `${target.text.slice(0, 44)}...` : target.text;
  hint.textContent = `Target sentence (${formatMmSs(target.start)}): "${short}"`;
}

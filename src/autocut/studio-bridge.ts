// The studio's side of the auto-cut bridge: the three page-wide hooks the unit calls, and the
// Create Content modal with its three doors.
import type { AutoCutHandoff } from '../types/autocut.ts';
import type { DeviceRenderRecord } from '../types/render-job.ts';
import {
  hideGuidedGateToast,
  setStudioWorkspaceMode,
  shootFlowState,
  studioWorkspaceMode,
  switchTab,
  updateActiveShootFlowBar,
} from '../shell/index.ts';
import { captionStudioState, editTimeline, markStudioVideoLoaded, stageFileIntoStudio } from '../stage/index.ts';
import { setLastRenderedJobId } from '../render/index.ts';
import {
  pushSprintHistorySnapshot,
  renderSprintTimelineUI,
  sprintTimelineState,
  type SprintBlock,
} from '../edit/index.ts';

/** The hand-off's sprint blocks and caption words, kept until the creator edits them (see holdHandoffPlan). */
export interface HandoffPlan {
  blocks: SprintBlock[];
  /**
   * Taken from kept lines that are not sample text, so this can be empty while blocks is not.
   */
  words: { word: string; start: number; end: number }[];
  transcript: string;
}
/**
 * While this is set, an unforced re-analysis restores the plan instead of running. The transfer
 * sets it and the creator's own edit clears it.
 */
let heldPlan: (HandoffPlan & { preset: string }) | null = null;

/** The plan of the last hand-off, while the studio's own re-analysis must not replace it. */
export const handoffPlan = (): HandoffPlan | null => heldPlan;
export function releaseHandoffPlan(): void {
  heldPlan = null;
}

/**
 * Makes one block per line, cut lines included, in the same order. A missing id becomes vuzev_blk_
 * plus the index, and a time that is not finite becomes 0.
 */
export function handoffSprintBlocks(h: AutoCutHandoff): SprintBlock[] {
  return h.lines.map((l, i): SprintBlock => ({
    id: l.id || `vuzev_blk_${i}`,
    start_sec: Number.isFinite(l.start) ? l.start : 0,
    end_sec: Number.isFinite(l.end) ? l.end : 0,
    state: l.kept ? 'keep' : 'dead',
    role: l.kept ? 'hook' : 'dead',
    label: l.text,
  }));
}

/**
 * Stages the take first and lays the plan afterwards, so that whatever staging wrote to the
 * timeline before it settled is replaced by the plan. An empty hand-off just opens the studio tab.
 */
async function transferVuzEvPlanToStudio(h: AutoCutHandoff | null | undefined): Promise<void> {
  if (!h) {
    switchTab('studio');
    return;
  }
  // The file wins over the blob URL. A plain Blob is wrapped in a File so that it carries a name,
  // keeping its type.
  if (h.file) {
    const file =
      h.file instanceof File ? h.file : new File([h.file], h.clipName || 'autocut_take.mp4', { type: h.file.type });
    await stageFileIntoStudio(file, false);
  } else if (h.blobUrl) {
    const video = document.getElementById('phoneLocalVideo') as HTMLVideoElement | null;
    if (video) {
      video.src = h.blobUrl;
      video.hidden = false;
      video.style.display = '';
    }
    markStudioVideoLoaded(`${h.clipName || 'Auto-Cut Take'} transferred from Batch Auto-Cut.`);
  }
  if (h.lines.length > 0) {
    const blocks = handoffSprintBlocks(h);
    // Must come before the three assignments below, while the timeline still holds its state from
    // before the hand-off.
    pushSprintHistorySnapshot();
    // A zero or NaN length falls back to 15 seconds, and anything shorter than 2 is raised to 2:
    // 70 stays 70, 1.2 becomes 2.
    sprintTimelineState.duration_sec = Math.max(2.0, h.rawDurationSec || 15.0);
    sprintTimelineState.mode = 'trim_dead_spots';
    sprintTimelineState.blocks = blocks;
    const words: HandoffPlan['words'] = [];
    const texts: string[] = [];
    for (const l of h.lines) {
      // Cut lines and sample text get a block on the timeline but add nothing to the captions.
      if (!l.kept || l.sampleText) continue;
      for (const w of l.words) words.push({ word: w.word, start: w.start, end: w.end });
      if (l.text.trim()) texts.push(l.text.trim());
    }
    const caption = captionStudioState as unknown as Record<string, unknown>;
    // When no line brought words, the captions already in the studio stay as they are.
    if (words.length > 0) {
      caption.words = words;
      caption.transcript = texts.join(' ');
      caption.captions_cleared = false;
    }
    // Runs after the words are set, because "none" has to override the captions_cleared = false
    // written just above.
    if (h.finishing.captionPreset) {
      caption.style_id = h.finishing.captionPreset;
      caption.captions_cleared = h.finishing.captionPreset === 'none';
    }
    // Stored only now, after staging has been awaited, so a re-analysis that starts later finds
    // the plan.
    heldPlan = { blocks, words, transcript: texts.join(' '), preset: h.finishing.captionPreset };
    renderSprintTimelineUI();
  }
  hideGuidedGateToast();
  switchTab('studio');
}

function registerVuzEvFinishedRender(record: DeviceRenderRecord): void {
  if (!record?.jobId) return;
  setLastRenderedJobId(record.jobId);
  shootFlowState.mp4Exported = true;
  updateActiveShootFlowBar();
}

/**
 * Unlike the register hook, this one moves to the delivery tab even without a job id; the id and
 * the exported flag change only when there is one.
 */
function transferVuzEvExportToDeliver(record: DeviceRenderRecord | null | undefined): void {
  if (record?.jobId) {
    setLastRenderedJobId(record.jobId);
    shootFlowState.mp4Exported = true;
  }
  hideGuidedGateToast();
  switchTab('deliver');
}

/** Puts the held plan back over what the studio's own re-analysis laid down. */
function reapplyHeldPlan(): void {
  if (!heldPlan) return;
  // Each block is copied, so later changes to the live blocks don't reach the held plan and it can
  // be put back again.
  sprintTimelineState.blocks = heldPlan.blocks.map((b) => ({ ...b }));
  const caption = captionStudioState as unknown as Record<string, unknown>;
  if (heldPlan.words.length > 0) {
    caption.words = heldPlan.words.map((w) => ({ ...w }));
    caption.transcript = heldPlan.transcript;
  }
  // Only the cleared flag is derived again from the preset here; the style id set at the transfer
  // is not written a second time.
  if (heldPlan.preset) caption.captions_cleared = heldPlan.preset === 'none';
  renderSprintTimelineUI();
}

/**
 * After a hand-off the stage transcribes the staged take and re-lays neutral sprint blocks; while the
 * hand-off's plan is held that re-analysis puts the plan back instead, until the creator edits in the studio.
 */
function guardStudioReanalysis(): void {
  const et = editTimeline as { runSprintAutoDetectTimeline?: (force: boolean) => Promise<void> };
  let real = et.runSprintAutoDetectTimeline;
  // An accessor is used so that code assigning this function later replaces only the wrapped one,
  // and the check for a held plan stays in front of it. A plain wrapper would be lost on the first
  // such assignment.
  Object.defineProperty(et, 'runSprintAutoDetectTimeline', {
    configurable: true,
    enumerable: true,
    get: () => async (force: boolean) => {
      // A forced call runs the real analysis even while a plan is held, and does not end the hold.
      if (heldPlan && !force) return reapplyHeldPlan();
      await real?.(force);
    },
    set: (fn: typeof real) => {
      real = fn;
    },
  });
  // The creator's own edit in the studio (typing, a picked or dropped clip, a tap on the sprint bar) ends the hold.
  const release = (e: Event) => {
    const t = e.target as Element | null;
    // Events dispatched by script are not trusted, so the studio filling its own fields doesn't
    // end the hold; only real user input inside one of these two containers does.
    if (e.isTrusted && (t?.closest?.('#tab-studio') || t?.closest?.('#sprintTimelineBar'))) releaseHandoffPlan();
  };
  // Listening in the capture phase lets this run before handlers on the target, which could
  // otherwise stop the event from getting here.
  for (const type of ['input', 'change', 'drop']) document.addEventListener(type, release, true);
  document.addEventListener(
    'click',
    (e) => {
      // Clicks count as an edit only on the sprint bar. A click elsewhere in the studio tab keeps
      // the plan.
      if (e.isTrusted && (e.target as Element | null)?.closest?.('#sprintTimelineBar')) releaseHandoffPlan();
    },
    true,
  );
}

export function installVuzEvStudioHooks(): void {
  // Meant to be called once: another call would wrap the property again and add a second set of
  // document listeners.
  guardStudioReanalysis();
  window.transferVuzEvPlanToStudio = transferVuzEvPlanToStudio;
  window.registerVuzEvFinishedRender = registerVuzEvFinishedRender;
  window.transferVuzEvExportToDeliver = transferVuzEvExportToDeliver;
}

// ---- Create Content modal ----
const modal = () => document.getElementById('creatorThreeDoorModal');

export function openCreatorThreeDoorModal(): void {
  const m = modal();
  // On a page without the modal, the button still leads somewhere: straight to the auto-cut tab.
  if (!m) {
    switchTab('autocut');
    return;
  }
  m.hidden = false;
  m.classList.add('is-open');
  document.getElementById('btnDoor1BatchAutoCut')?.focus();
}

export function closeCreatorThreeDoorModal(): void {
  const m = modal();
  if (!m) return;
  m.hidden = true;
  m.classList.remove('is-open');
}

export function enterBatchAutoCutWorkspace(): void {
  closeCreatorThreeDoorModal();
  hideGuidedGateToast();
  switchTab('autocut');
}

/** The sidebar entry; set up with the studio script's top level. */
export function wireCreateContentButton(): void {
  window.openCreatorThreeDoorModal = openCreatorThreeDoorModal;
  window.closeCreatorThreeDoorModal = closeCreatorThreeDoorModal;
  document.getElementById('btnSidebarCreateContent')?.addEventListener('click', openCreatorThreeDoorModal);
}

export function wireCreatorThreeDoorModal(): void {
  const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
  on('btnCloseThreeDoorModal', closeCreatorThreeDoorModal);
  modal()?.addEventListener('click', (e) => {
    // The target equals the modal itself only for a click on its own area, so clicks bubbling up
    // from its contents don't close it.
    if (e.target === e.currentTarget) closeCreatorThreeDoorModal();
  });
  document.addEventListener('keydown', (e) => {
    // Comparing with false also covers a page without the modal, where the value is undefined and
    // nothing happens.
    if (e.key === 'Escape' && modal()?.hidden === false) closeCreatorThreeDoorModal();
  });
  on('btnDoor1BatchAutoCut', enterBatchAutoCutWorkspace);
  on('btnOpenBatchAutoCut', enterBatchAutoCutWorkspace);
  on('btnDoor2GuidedDeal', () => {
    closeCreatorThreeDoorModal();
    if (studioWorkspaceMode !== 'basic') setStudioWorkspaceMode('basic');
    // A creator who already picked a deal or has a brand goes on to the scripts; otherwise finding
    // a deal comes first.
    switchTab(shootFlowState.dealPicked || shootFlowState.brand ? 'scripts' : 'discover');
  });
  on('btnDoor3BlankTimeline', () => {
    closeCreatorThreeDoorModal();
    hideGuidedGateToast();
    switchTab('studio');
  });
}

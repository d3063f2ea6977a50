// Suggested tags as pure steps: the back end's reply turned into blocks, and the confirmation summary.
import { normalizeSprintRole, r2, type SprintBlock, type SprintState } from './sprint-blocks.ts';

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Accepts numbers and numeric strings, so "2.5" gives 2.5. Blank text is undefined rather than the
 * 0 that `Number('')` would give, which lets callers apply their own default.
 */
function numberOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The reply's blocks, or null when it gives none to use. */
export function mapSuggestedBlocks(reply: unknown, stageDurationSec: number): SprintBlock[] | null {
  const items = (reply as { blocks?: unknown } | null)?.blocks;
  if (!Array.isArray(items) || items.length === 0) return null;
  // Counts across the whole reply: after a leading hook, three plain `gold` items become zoom,
  // zoom, gold.
  let zooms = 0;
  return items.map((raw: unknown, i): SprintBlock => {
    const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const given = (textOf(item.state) || textOf(item.suggested_state) || 'keep').toLowerCase();
    const rawRole = item.role ?? item.role_tag;
    const role = normalizeSprintRole(rawRole);
    let state: SprintState;
    // The order matters. A cut stays a cut even in first place; next, the first block or one with
    // the hook role becomes the hook, whatever state was given. States not handled here, such as
    // `broll`, end as `keep`.
    if (given === 'dead') state = 'dead';
    else if (i === 0 || role === 'hook') state = 'hook';
    else if (given === 'gold' && zooms < 2) {
      state = 'zoom';
      zooms += 1;
    } else if (given === 'gold') state = 'gold';
    else state = 'keep';
    // A missing, unreadable or zero end is taken as the stage's end when the block is built below.
    const end = numberOf(item.end_sec);
    const block: SprintBlock = {
      id: textOf(item.id) || `sb_${i}`,
      start_sec: r2(numberOf(item.start_sec) ?? 0),
      end_sec: r2(end === undefined || end === 0 ? stageDurationSec : end),
      state,
      role,
      label: textOf(item.transcript_preview) || textOf(item.label),
    };
    // Blocks left at `keep` carry no pending mark.
    if (state !== 'keep') block._pending_ai = true;
    return block;
  });
}

const plural = (n: number): string => (n === 1 ? '' : 's');

export function suggestionSummary(blocks: readonly SprintBlock[]): string {
  const hooks = blocks.filter((b) => b.state === 'hook').length || 1;
  // Zoom and gold are counted together as highlights.
  const highlights = blocks.filter((b) => b.state === 'zoom' || b.state === 'gold').length;
  const cuts = blocks.filter((b) => b.state === 'dead').length;
  return (
    `Suggested ${hooks} Hook, ${highlights} Zoom/Important highlight${plural(highlights)} & ` +
    `${cuts} Pause Cut${plural(cuts)} from your audio waveform — review on timeline:`
  );
}

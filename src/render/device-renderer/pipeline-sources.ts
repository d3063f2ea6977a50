// The frame sources of one render, opened in order and closed together, and the check that tells a clip
// with sound from a silent one.
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import type { DeviceRenderJobSpec, FrameDecoder, MediaSourceDesc, RenderSegment } from '../../types/device-renderer.ts';
import { type FrameSources, hasMedia, resolveSegmentDecoder } from './frame.ts';

export type OpenDecoder = (desc: MediaSourceDesc | null | undefined) => Promise<FrameDecoder | null>;

export interface RenderSources extends FrameSources {
  /** How many sources the job lists by index (its clip sources, else the primary source). */
  listed: number;
  all: FrameDecoder[];
}

export function mainSourceOf(job: DeviceRenderJobSpec): MediaSourceDesc | null {
  return job.clipSources?.length ? (job.clipSources[0] ?? null) : (job.primarySource ?? null);
}

export async function openRenderSources(job: DeviceRenderJobSpec, open: OpenDecoder): Promise<RenderSources> {
  const all: FrameDecoder[] = [];
  const keep = (d: FrameDecoder | null): FrameDecoder | null => (d && all.push(d), d);
  const main = keep(await open(mainSourceOf(job)));
  const bySourceIndex = new Map<number, FrameDecoder>();
  const clips = job.clipSources ?? [];
  for (let i = 1; i < clips.length; i++) {
    const d = keep(await open(clips[i]));
    if (d) bySourceIndex.set(i, d);
  }
  const cameraB = hasMedia(job.secondarySource) ? keep(await open(job.secondarySource)) : null;
  return { main, bySourceIndex, cameraB, listed: clips.length || 1, all };
}

export function closeAll(decoders: readonly (FrameDecoder | null)[]): void {
  for (const d of decoders) {
    try {
      d?.close();
    } catch {
      // already released
    }
  }
}

/**
 * A segment's frame source. A listed take that could not be opened shows the placeholder rather than the
 * main clip's picture at the same source times.
 */
export function segmentDecoder(seg: RenderSegment, sources: RenderSources): FrameDecoder | null {
  if (seg.cameraSlot === 'B' && sources.cameraB) return sources.cameraB;
  if (seg.sourceIndex > 0 && seg.sourceIndex < sources.listed)
    return sources.bySourceIndex.get(seg.sourceIndex) ?? null;
  return resolveSegmentDecoder(seg, sources);
}

/** Whether a source holds an audio track at all; an unreadable one counts as without. */
export async function sourceHasSound(desc: MediaSourceDesc | null | undefined): Promise<boolean> {
  if (!hasMedia(desc)) return false;
  let input: Input | null = null;
  try {
    let blob = desc!.blob ?? null;
    if (!blob) {
      const reply = await fetch(desc!.url!, { credentials: 'same-origin' });
      if (!reply.ok) return false;
      blob = await reply.blob();
    }
    input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
    return (await input.getPrimaryAudioTrack()) !== null;
  } catch {
    return false;
  } finally {
    try {
      input?.dispose();
    } catch {
      // already released
    }
  }
}

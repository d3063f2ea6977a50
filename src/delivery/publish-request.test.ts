/*
 * These cases check how buildPublishQueueRequest turns a studio state and a sender into the
 * request for the publish queue. studio() supplies a plain state whose fields a case overrides,
 * and quick and modal are the two kinds of sender. The state is passed in as an argument, so no
 * case has to set up page elements. Absent keys are tested with "in", because leaving a key out is
 * part of what the builder promises.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionConfig } from '../types/captions.ts';
import { buildPublishQueueRequest, type PublishSender, type StudioPublishState } from './publish-request.ts';

const CUTS = [
  { start_sec: 0, end_sec: 2, cam_idx: 0 },
  { start_sec: 2, end_sec: 5, cam_idx: 1 },
];

/**
 * The override is shallow: a case that changes clipIds or addOns must give the whole object, since
 * its value replaces the default one.
 */
function studio(over: Partial<StudioPublishState> = {}): StudioPublishState {
  return {
    timeline: null,
    clipDurationSec: 15,
    clipIds: { A: 'clipA', B: '', C: '', D: '' },
    multicamMode: 'single',
    cutSegments: CUTS,
    captionConfig: { style_id: 'none', show_hook_pill: false } as CaptionConfig,
    top100StyleId: '',
    transitionId: '',
    addOns: { jump: false, zoom: false, polish: false },
    manualAdjustments: undefined,
    ...over,
  };
}

const quick: PublishSender = { kind: 'quick', network: 'zozez', brand: '', jobId: '' };
/**
 * Brand, product, notes and destination carry outer spaces on purpose, so the modal case also
 * proves the trimming.
 */
const modal: PublishSender = {
  kind: 'modal',
  network: 'billo',
  brand: ' Glow Labs ',
  product: ' Serum ',
  campaignId: '7',
  jobId: 'dev60_x',
  notes: '  Hook: stop scrolling  ',
  destination: ' https://billo.test/up ',
  alsoCreateRoom: true,
};

describe('the publish request', () => {
  // 12 and 15 are raised to 45, 60 lies within the range and stays, 300 is lowered to 180. NaN is
  // read as 15 first and so ends at 45.
  it.each([
    [12, 45],
    [15, 45],
    [60, 60],
    [300, 180],
    [Number.NaN, 45],
  ])('a %s s clip may be cut to %s s', (length, max) => {
    expect(buildPublishQueueRequest(studio({ clipDurationSec: length }), quick).max_duration_sec).toBe(max);
  });

  // The last row has the right mode but no clip B, so the list is null: both conditions must hold.
  it.each([
    ['single layout, A and B', 'single', { A: 'a', B: 'b', C: '', D: '' }, null],
    ['angle cuts, A and B', 'angle_cuts', { A: 'a', B: 'b', C: '', D: '' }, CUTS],
    ['angle cuts, A alone', 'angle_cuts', { A: 'a', B: '', C: '', D: '' }, null],
  ])('Quick Queue sends the cut list only for angle cuts over two clips: %s', (_n, mode, clipIds, cuts) => {
    const r = buildPublishQueueRequest(studio({ multicamMode: mode, clipIds }), quick);
    expect(r.cut_segments).toEqual(cuts);
  });

  // Only D is staged besides A, so extra_clip_ids is ['d'] with no empty entry for C.
  it('fills the defaults for an empty studio: brand, style, transition, title and no add-ons', () => {
    const r = buildPublishQueueRequest(studio({ clipIds: { A: 'a', B: '', C: '', D: 'd' } }), quick);
    expect(r).toMatchObject({
      brand_name: 'Brand Deal',
      campaign_title: 'Brand Deal 9:16 Ad',
      render_job_id: '',
      caption_text: '',
      top100_style_id: 'zozez_1pct_founder',
      transition_id: 'clean_cut',
      extra_clip_ids: ['d'],
      include_text_overlays: false,
      shearline_enabled: false,
    });
    // toMatchObject ignores extra keys, so these checks are what proves that the optional fields
    // are left out.
    expect('manual_adjustments' in r).toBe(false);
    expect('product_name' in r || 'destination_url' in r || 'campaign_id' in r).toBe(false);
  });

  it('Quick Queue takes title and caption from a held timeline, and no title when it has none', () => {
    // The caption is the second overlay; "Headline", the first, must not appear in caption_text.
    const overlays = [{ text: 'Headline' }, { text: 'the caption' }];
    const titled = buildPublishQueueRequest(
      studio({ timeline: { title: 'Glow Spring', text_overlays: overlays, clips: [] } }),
      quick,
    );
    expect([titled.campaign_title, titled.caption_text]).toEqual(['Glow Spring', 'the caption']);
    // A held timeline without a title differs from no timeline at all: the title key is removed
    // here, while the null timeline above gives "Brand Deal 9:16 Ad".
    const untitled = buildPublishQueueRequest(studio({ timeline: { clips: [] } }), quick);
    expect('campaign_title' in untitled).toBe(false);
  });

  // The studio is set to angle cuts over A and B, which would give Quick Queue a cut list, so the
  // absent key comes from the sender's kind alone.
  it('the modal sends its own fields and never a cut list', () => {
    const r = buildPublishQueueRequest(
      studio({
        multicamMode: 'angle_cuts',
        clipIds: { A: 'a', B: 'b', C: 'c', D: '' },
        captionConfig: { style_id: 'none', show_hook_pill: true } as CaptionConfig,
        addOns: { jump: false, zoom: true, polish: true },
      }),
      modal,
    );
    expect(r).toMatchObject({
      target_network: 'billo',
      brand_name: 'Glow Labs',
      product_name: 'Serum',
      campaign_id: '7',
      campaign_title: 'Glow Labs — 9:16 Deliverable',
      render_job_id: 'dev60_x',
      caption_text: 'Hook: stop scrolling',
      destination_url: 'https://billo.test/up',
      also_create_delivery_room: true,
      extra_clip_ids: ['c'],
      include_text_overlays: true,
      shearline_enabled: true,
      auto_jump_cut: false,
      auto_polish: true,
    });
    expect('cut_segments' in r).toBe(false);
  });
});

/*
 * These cases fix how the submit modal is prepared: which campaign and claim apply, what fills the
 * context and the notes, which pane opens first and what the usage line says. A case passes
 * campaigns, claims and render records straight to the functions, so the order of precedence can
 * be read from the inputs. The context cases chain two steps, matching a campaign first and then
 * building from the match.
 */
import { describe, expect, it } from 'vitest';
import {
  applicableClaim,
  buildDeliveryModalContext,
  buildDeliveryNotes,
  firstDeliveryPane,
  matchDeliveryCampaign,
  usageSummary,
  type DeliveryCampaign,
} from './modal-open.ts';
import type { DeviceRenderRecord } from '../types/render-job.ts';

/**
 * The ids are numbers while the options give strings, and the two campaigns name their product in
 * different fields, hero_product and product_name. The cases expect both differences to be evened
 * out.
 */
const campaigns: DeliveryCampaign[] = [
  {
    id: 4,
    brand_name: 'Glow Labs',
    hero_product: 'Serum',
    network: 'JoinBrands',
    last_render_job_id: 'dev60_old',
    saved_script: 'Script from the campaign',
    delivery_room_token: 'room4',
  },
  { id: 9, brand_name: 'Acme', product_name: 'Anvil' },
];

describe('opening the submit modal', () => {
  // In the second row the brand keeps the option's spelling, the network is lower-cased, and the
  // campaign's own render dev60_old beats job_last. In the third the option's job id is trimmed
  // and wins.
  it.each([
    [
      'an unknown campaign id takes only the options',
      { campaign_id: '77' },
      'job_last',
      {
        campaign_id: '77',
        brand_name: 'Brand Deal',
        product_name: '',
        target_network: 'zozez',
        render_job_id: 'job_last',
        delivery_room_token: '',
      },
    ],
    [
      'a brand matches without case and fills the rest',
      { brand_name: 'glow labs' },
      'job_last',
      {
        campaign_id: '4',
        brand_name: 'glow labs',
        product_name: 'Serum',
        target_network: 'joinbrands',
        render_job_id: 'dev60_old',
        delivery_room_token: 'room4',
      },
    ],
    [
      'options win over the campaign',
      { campaign_id: '9', target_network: 'BILLO', render_job_id: ' job_new ' },
      '',
      {
        campaign_id: '9',
        brand_name: 'Acme',
        product_name: 'Anvil',
        target_network: 'billo',
        render_job_id: 'job_new',
      },
    ],
  ])('%s', (_name, opts, lastJob, expected) => {
    // Extra keys in the context do not fail toMatchObject, so each row checks just the fields it
    // lists.
    const ctx = buildDeliveryModalContext(opts, matchDeliveryCampaign(opts, campaigns), null, lastJob);
    expect(ctx).toMatchObject(expected);
  });

  it('a claim applies with no brand or its own brand only', () => {
    const claim = { id: 's1', brand_name: 'Glow Labs', verification_code: 'LMR-7' };
    // toBe asks for the very same object, so the claim must be handed back as it is and not
    // rebuilt.
    expect(applicableClaim({}, claim)).toBe(claim);
    expect(applicableClaim({ brand_name: 'GLOW LABS' }, claim)).toBe(claim);
    expect(applicableClaim({ brand_name: 'Acme' }, claim)).toBeNull();
    expect(buildDeliveryModalContext({}, null, claim, '').marketplace_submission_id).toBe('s1');
  });

  // The code is appended after a line break unless the notes already contain it; with no notes it
  // stands alone, without a leading break.
  it.each([
    ['given notes gain the code on a line of their own', 'Hook A', null, 'Hook A\nLMR-7'],
    ['notes that hold the code stay as they are', 'Use LMR-7 in caption', null, 'Use LMR-7 in caption'],
    ['the campaign script, then the timeline caption', '', campaigns[0], 'Script from the campaign\nLMR-7'],
    ['the code alone when there are no notes', '', null, 'LMR-7'],
  ])('notes: %s', (_name, given, campaign, expected) => {
    const claim = { verification_code: 'LMR-7' };
    expect(buildDeliveryNotes(given, campaign ?? null, '', claim)).toBe(expected);
  });

  // The timeline caption is trimmed before use, and 2,500 characters come back as exactly 2,000.
  it('notes are cut at 2,000 characters, the timeline caption used when nothing else is given', () => {
    expect(buildDeliveryNotes('', null, '  timeline caption ', null)).toBe('timeline caption');
    expect(buildDeliveryNotes('x'.repeat(2500), null, '', null)).toHaveLength(2000);
  });

  // The live pane needs both the lumaret_bounty network and a cpm_view_pool submission for the
  // brand, matched without case. An escrow deal or no submission falls back to the room, and zozez
  // opens the portal even with a view-pool deal.
  it.each([
    ['direct_brand', 'Acme', [], 'room'],
    ['lumaret_bounty', 'Acme', [{ brand_name: 'acme', deal_type: 'cpm_view_pool' }], 'live'],
    ['lumaret_bounty', 'Acme', [{ brand_name: 'Acme', deal_type: 'escrow' }], 'room'],
    ['lumaret_bounty', 'Acme', [], 'room'],
    ['zozez', 'Acme', [{ brand_name: 'Acme', deal_type: 'cpm_view_pool' }], 'portal'],
  ])('%s for %s with %j opens on %s', (network, brand, subs, pane) => {
    expect(firstDeliveryPane(network, brand, subs)).toBe(pane);
  });
});

describe('the usage summary', () => {
  // The base record has no size, frame rate or loudness, so a case shows what happens when they
  // are unknown.
  const record = (extra: Partial<DeviceRenderRecord>): DeviceRenderRecord => ({
    jobId: 'dev_1',
    blob: new Blob(),
    blobUrl: 'blob:x',
    fileName: 'a.mp4',
    durationSec: 5,
    fileSizeBytes: 1,
    shearlineQc: {},
    uploadedToServer: false,
    ...extra,
  });
  // The first row prints what was measured, with a true minus sign in −22.1. The second falls back
  // to 1080x1920 and 60 fps and drops the loudness part, while no record at all leaves out size,
  // frame rate and loudness.
  it.each([
    [
      'a render of this page names its measured loudness',
      record({ width: 720, height: 1280, fps: 30, loudnessLufs: -22.1 }),
      '720x1280 9:16 H.264 MP4 · 30 fps · Safe-zone verified · −22.1 LUFS audio.',
    ],
    [
      'a silent render names none',
      record({ loudnessLufs: null }),
      '1080x1920 9:16 H.264 MP4 · 60 fps · Safe-zone verified.',
    ],
    [
      'a video this page did not render names neither size nor loudness',
      undefined,
      '9:16 H.264 MP4 · Safe-zone verified.',
    ],
  ])('%s', (_, given, want) => {
    expect(usageSummary(given)).toBe(want);
  });
});

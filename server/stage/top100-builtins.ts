// The twelve built-in reference styles as this back end stores them. Their demo loops are made by
// scripts/make-top100-previews.ts and served under /api/v1/top100/preview/.

export interface StoredTop100Style {
  /**
   * The id doubles as the file stem of the demo loop. The preview route in top100.ts takes only 1
   * to 64 characters of a-z, 0-9 and underscore before .mp4, so a built-in id with a hyphen or a
   * capital would be listed but its loop would answer 404.
   */
  id: string;
  name: string;
  /**
   * For a built-in this is worked out from the surcharge and not written in the row, so the two
   * cannot disagree: 0 gives 'included', and the 4 of top2_contrast_duel gives 'premium'.
   */
  tier: 'included' | 'premium';
  surcharge_credits: number;
  rank_badge: string;
  reference_brand: string;
  reference_creator: string;
  conversion_dna: string;
  /**
   * This path needs a session or a media token; a page without an account has to build its address
   * with publicPreviewUrl instead.
   */
  preview_video_url: string;
  original_preview_url: string;
  /**
   * False for each built-in, which goes with the empty original_preview_url and
   * reference_external_url beside it.
   */
  has_original_reference: boolean;
  reference_external_url: string;
  wpm_target: number;
  ideal_duration_sec: number;
  shearline_spec: { beat_target_sec: number };
  /**
   * Filled by position from the row's caption tuple. In the rows y_pct runs from 50 to 70, while
   * the hooks given there stay between 14 and 22.
   */
  caption_spec: { style_id: string; max_words: number; accent_color: string; y_pct: number };
  /**
   * Present even for a style without a hook: a null in the row becomes enabled false with empty
   * texts and y_pct 18. Readers can reach into it without a null check but must look at enabled
   * first. A default_text with bars, as in '4K | 2-day battery | waterproof | 1-year warranty', is
   * kept as one string and not split here.
   */
  hook_overlay: { enabled: boolean; mode: string; default_text: string; secondary_text: string; y_pct: number };
  shoot_recipe: { card: string; prompt: string }[];
}

/**
 * The labels are only documentation; position decides what a value means. Surcharge, wpm, ideal
 * and beat are all plain numbers, so two of them swapped in a row would still compile. A column
 * added or moved here has to move in the destructuring of BUILTIN_TOP100_STYLES too.
 */
type Row = [
  id: string,
  name: string,
  surcharge: number,
  rank: string,
  brand: string,
  creator: string,
  dna: string,
  wpm: number,
  ideal: number,
  beat: number,
  caption: [style: string, maxWords: number, accent: string, y: number],
  hook: [mode: string, text: string, second: string, y: number] | null,
];

/**
 * Row order is the order in which the catalogue lists the styles, and the founder style has to
 * stay first. A new row also needs a unique id, a loop named after it in server/media/top100, and
 * a new count in the tests, which expect exactly twelve.
 */
const ROWS: readonly Row[] = [
  [
    'zozez_1pct_founder',
    '1% Founder Kinetic Pop',
    0,
    '1% Founder',
    '',
    '',
    'Kinetic word pops over a face-to-camera founder story; hook in frame 0.',
    172,
    32,
    2.0,
    ['zozez_editorial', 0, '#67E8F9', 51.5],
    ['single_white_pill', 'I wish I knew this sooner', '', 18],
  ],
  [
    'top1_curiosity_closeup',
    'Curiosity Close-Up',
    0,
    'Top #1',
    'Glow Lab',
    'Maya R.',
    'Extreme close-up with an open question that pays off at second 6.',
    168,
    28,
    1.8,
    ['karaoke_pop', 3, '#FDE047', 55],
    ['plain_drop_shadow', 'Nobody talks about this', '', 16],
  ],
  [
    'top2_contrast_duel',
    'Old vs. Smart Duel',
    4,
    'Top #2',
    'Fresh Pantry',
    'Leo K.',
    'Side-by-side contrast of the old way and the product way.',
    176,
    30,
    1.6,
    ['bold_punch', 2, '#34D399', 58],
    ['dual_contrast_labels', 'Old way', 'Smart way', 14],
  ],
  [
    'top3_split_test_chin',
    'Chin-Safe Split Test',
    0,
    'Top #3',
    'Peak Brew',
    'Ana S.',
    'Two-word captions under the chin keep the face clear.',
    160,
    34,
    2.2,
    ['top3_chin_clean', 2, '#FFFFFF', 70],
    ['single_white_pill', 'I tested both for 30 days', '', 18],
  ],
  [
    'top4_pill_one_word',
    'One-Word Pill Pop',
    0,
    'Top #4',
    'Loop Fitness',
    'Dee J.',
    'One word at a time, centred, on every beat.',
    182,
    24,
    1.4,
    ['top4_one_word_pop', 1, '#67E8F9', 50],
    ['single_white_pill', 'Stop scrolling', '', 18],
  ],
  [
    'top5_tabletop_pov',
    'Tabletop POV Demo',
    0,
    'Top #5',
    'Crumb Co.',
    'Sam T.',
    'Hands-only tabletop demo with a spoken voice-over.',
    158,
    36,
    2.4,
    ['minimal_clean', 0, '#FFFFFF', 62],
    null,
  ],
  [
    'top8_frosted_stack',
    'Frosted Glass Stack',
    6,
    'Top #8',
    'Aura Skin',
    'Nia P.',
    'Frosted hook card over a soft-lit routine.',
    164,
    32,
    2.0,
    ['glass_pill', 3, '#67E8F9', 54],
    ['frosted_glass_card', 'My 3-step morning reset', '', 20],
  ],
  [
    'top10_authority_pills',
    'Authority Pills',
    0,
    'Top #10',
    'Vita Core',
    'Dr. Ray',
    'Credential first, then three pill-stacked proof lines.',
    170,
    38,
    2.2,
    ['zozez_editorial', 0, '#38BDF8', 52],
    ['per_line_pill_stack', 'A pharmacist explains | why this works', '', 18],
  ],
  [
    'top11_bogo_offer_stack',
    'BOGO Offer Stack',
    5,
    'Top #11',
    'Sip Soda',
    'Kai L.',
    'Black and white promo pills announce the offer in frame 0.',
    178,
    26,
    1.6,
    ['bold_punch', 2, '#FACC15', 56],
    ['dual_bogo_pills', 'Buy one', 'get one free', 16],
  ],
  [
    'top15_yellow_countertop',
    'Yellow Countertop Punch',
    0,
    'Top #15',
    'Zest Kitchen',
    'Ivy M.',
    'All-caps yellow captions on a bright countertop.',
    174,
    30,
    1.8,
    ['top15_yellow_punch', 2, '#FACC15', 58],
    ['plain_drop_shadow', 'THIS CHANGED MY KITCHEN', '', 15],
  ],
  [
    'top18_car_talk_reversal',
    'Car Talk Reversal',
    0,
    'Top #18',
    'Drive Gear',
    'Tom B.',
    'Parked-car confession that reverses an objection.',
    156,
    40,
    2.6,
    ['luxury_serif', 0, '#FDE68A', 60],
    ['single_white_pill', "I didn't believe it either", '', 18],
  ],
  [
    'top25_four_line_specs',
    'Four-Line Spec Stack',
    8,
    'Top #25',
    'Tech Nest',
    'Rin O.',
    'A four-line spec checklist over the unboxing.',
    162,
    34,
    2.0,
    ['minimal_clean', 3, '#67E8F9', 64],
    ['four_line_spec_stack', '4K | 2-day battery | waterproof | 1-year warranty', '', 22],
  ],
];

/**
 * One recipe serves all the built-ins. Its card times add up to 8 + 12 + 8 + 4 = 32 seconds
 * whatever a style's own ideal_duration_sec says.
 */
const RECIPE = [
  { card: '1. Hook to Lens (8s)', prompt: 'Say the hook straight to the lens with the product in Frame 0.' },
  { card: '2. Demo (12s)', prompt: 'Show the product doing its one job, close and well lit.' },
  { card: '3. Proof (8s)', prompt: 'A result, a before and after, or a number that backs the claim.' },
  { card: '4. CTA (4s)', prompt: 'Tell the viewer exactly what to tap next.' },
];

/** The public address of a built-in style's demo loop, for pages without an account. */
export const publicPreviewUrl = (id: string): string => `/api/v1/public/top100/preview/${id}.mp4`;

/**
 * Built once when the module loads, then shared by all requests, so a caller that changed a style
 * would change it for everyone; readonly guards the array only at compile time and not the fields
 * of its objects. The recipe steps are copied for each style, and a shallow copy is enough because
 * they hold only strings.
 */
export const BUILTIN_TOP100_STYLES: readonly StoredTop100Style[] = ROWS.map(
  ([id, name, surcharge, rank, brand, creator, dna, wpm, ideal, beat, caption, hook]) => ({
    id,
    name,
    tier: surcharge > 0 ? 'premium' : 'included',
    surcharge_credits: surcharge,
    rank_badge: rank,
    reference_brand: brand,
    reference_creator: creator,
    conversion_dna: dna,
    preview_video_url: `/api/v1/top100/preview/${id}.mp4`,
    original_preview_url: '',
    has_original_reference: false,
    reference_external_url: '',
    wpm_target: wpm,
    ideal_duration_sec: ideal,
    shearline_spec: { beat_target_sec: beat },
    caption_spec: { style_id: caption[0], max_words: caption[1], accent_color: caption[2], y_pct: caption[3] },
    hook_overlay: hook
      ? { enabled: true, mode: hook[0], default_text: hook[1], secondary_text: hook[2], y_pct: hook[3] }
      : { enabled: false, mode: '', default_text: '', secondary_text: '', y_pct: 18 },
    shoot_recipe: RECIPE.map((r) => ({ ...r })),
  }),
);

// The chapter tables of the two tour editions and the squad-leader personalisation.

export type StageMode =
  'dossiers' | 'scripts' | 'prompter' | 'captions' | 'bridge' | 'empire' | 'entities' | 'rbac' | 'squad' | 'finale';

/**
 * One chapter of the tour. Its place in the array decides when it plays and which button jumps to
 * it; the player reads neither from id.
 */
export interface PromoReelScene {
  id: number;
  /**
   * Length in seconds. A chapter's start is the sum of the durations before it, so changing one
   * shifts every later chapter.
   */
  dur: number;
  /**
   * Text and tooltip of the chapter button, while tag is the small line drawn above the headline
   * on the canvas.
   */
  chapLabel: string;
  tag: string;
  /**
   * Colours the chapter's dots on the canvas, its bar under the button, and the scrub bar while
   * the chapter plays.
   */
  accent: string;
  headline: string;
  sub: string;
  /**
   * Drawn on one line in a rounded box no wider than the text column, so it has to stay short;
   * headline and sub are wrapped.
   */
  pill: string;
  /**
   * Selects the card that drawStageCard paints beside or below the text.
   */
  mode: StageMode;
}

/**
 * Everything is optional. The mount fills the gaps from its defaults, while scenesFor and
 * headerTitle cope with missing names themselves and can be called with a bare object.
 */
export interface PromoReelOptions {
  compact?: boolean;
  showDownloads?: boolean;
  /**
   * The tour starts playing unless this is false; when false it opens paused on its first frame.
   */
  autoplayMuted?: boolean;
  founderName?: string;
  /**
   * Has an effect only together with founderName: without a name the chapters stay as they are.
   */
  squadName?: string;
  /**
   * Switches to the long chapter table, its own title and its own download, and turns the
   * personalisation off.
   */
  masterBriefing?: boolean;
}

/**
 * Six chapters of 4 s make the 24 s that headerTitle also states in words, so the two must change
 * together. The freeze covers the array but not the objects in it, which is why scenesFor copies
 * each chapter before editing. Positions 0 and 5 are the ones it rewrites.
 */
export const SCENES: readonly Readonly<PromoReelScene>[] = Object.freeze([
  {
    id: 0,
    dur: 4,
    chapLabel: '01 · How It Works',
    tag: '01 · WHAT UGC WORK IS',
    accent: '#34D399',
    headline: 'Brands pay you to film short phone videos they run as their own ads.',
    sub: 'No followers needed: the brand posts the video, you get paid for the clip.',
    pill: 'Paid per video · 0 followers needed',
    mode: 'dossiers',
  },
  {
    id: 1,
    dur: 4,
    chapLabel: '02 · Pick a Brand',
    tag: '02 · PICK A PAYING BRAND',
    accent: '#A78BFA',
    headline: 'Pick a paying brand and get five scripts in seconds.',
    sub: 'No product at home? Switch to the mode written for filming without it.',
    pill: '5 scripts · Seconds · No-product mode',
    mode: 'scripts',
  },
  {
    id: 2,
    dur: 4,
    chapLabel: '03 · Teleprompter',
    tag: '03 · EYE-LINE TELEPROMPTER',
    accent: '#22D3EE',
    headline: 'Read one line at a time, right under the camera lens.',
    sub: 'Your eyes stay on the lens, so every take looks natural.',
    pill: '165 WPM · One line at a time',
    mode: 'prompter',
  },
  {
    id: 3,
    dur: 4,
    chapLabel: '04 · Auto-Edit',
    tag: '04 · AUTO-EDIT',
    accent: '#34D399',
    headline: 'Pauses cut themselves and captions burn straight in.',
    sub: 'Dead air and restarts disappear; captions land inside the safe zone.',
    pill: 'Silence cut · Captions burned in',
    mode: 'captions',
  },
  {
    id: 4,
    dur: 4,
    chapLabel: '05 · Save & Submit',
    tag: '05 · SAVE & SUBMIT',
    accent: '#38BDF8',
    headline: 'Save the 9:16 MP4 to your photos and submit it to the brand.',
    sub: 'Your squad HQ tracks every submission, and MCP access plugs in your own tools.',
    pill: '9:16 MP4 · Squad HQ · MCP access',
    mode: 'bridge',
  },
  {
    id: 5,
    dur: 4,
    chapLabel: '06 · Start Free',
    tag: '06 · START FREE',
    accent: '#A78BFA',
    headline: 'Start free with 60 credits today.',
    sub: 'Post a demo of your first video and collect 250 bonus credits.',
    pill: '60 free credits · +250 for a demo',
    mode: 'finale',
  },
]);

/**
 * Eight chapters of 9 s, 72 s in total, the length also named in the master download's label.
 * These chapters are shown as written, with no personalisation.
 */
export const FOUNDER_MASTER_SCENES: readonly Readonly<PromoReelScene>[] = Object.freeze([
  {
    id: 0,
    dur: 9,
    chapLabel: '01 · Thesis',
    tag: '01 · THE THESIS',
    accent: '#A78BFA',
    headline: 'Lumaret is creative infrastructure between brand ad budgets and creators.',
    sub: 'Brands bring the spend, creators bring the videos, and the studio carries everything in between.',
    pill: 'Ad budgets · Creators · One studio',
    mode: 'empire',
  },
  {
    id: 1,
    dur: 9,
    chapLabel: '02 · Legal Ops',
    tag: '02 · LEGAL OPERATIONS',
    accent: '#22D3EE',
    headline: 'The operating entity is protected by six autonomous legal agents.',
    sub: 'Contracts, splits and usage rights are drafted and checked before money moves.',
    pill: '6 legal agents · Protected entity',
    mode: 'entities',
  },
  {
    id: 2,
    dur: 9,
    chapLabel: '03 · Arbitrage',
    tag: '03 · BUDGET ARBITRAGE',
    accent: '#34D399',
    headline: 'We find open ad budgets that few creators are chasing.',
    sub: 'Nine networks are scanned for paying briefs with thin competition.',
    pill: '9 networks · Open budgets · Few creators',
    mode: 'dossiers',
  },
  {
    id: 3,
    dur: 9,
    chapLabel: '04 · iPhone Studio',
    tag: '04 · IPHONE STUDIO',
    accent: '#FBBF24',
    headline: 'Five script genres, a 165 WPM prompter and a safe-zone MP4 export.',
    sub: 'Everything a creator needs to film, cut and deliver sits on the phone.',
    pill: '5 genres · 165 WPM · Safe-zone MP4',
    mode: 'captions',
  },
  {
    id: 4,
    dur: 9,
    chapLabel: '05 · Squads',
    tag: '05 · CREATOR SQUADS',
    accent: '#A78BFA',
    headline: 'Squad leaders earn a 20% recurring partner share.',
    sub: 'Every creator a leader brings in keeps paying the leader month after month.',
    pill: '20% recurring · Per squad creator',
    mode: 'squad',
  },
  {
    id: 5,
    dur: 9,
    chapLabel: '06 · Plans',
    tag: '06 · PLANS & SPLITS',
    accent: '#34D399',
    headline: 'Transparent plans, rollover credits and creator-first splits.',
    sub: 'Unused credits roll over and creators keep the larger share of every deal.',
    pill: 'Rollover credits · Creator-first splits',
    mode: 'bridge',
  },
  {
    id: 6,
    dur: 9,
    chapLabel: '07 · Security',
    tag: '07 · SECURITY',
    accent: '#22D3EE',
    headline: 'Isolated workspaces, passkeys and two-factor sign-in.',
    sub: 'A biometric kill-switch locks the vault the moment something looks wrong.',
    pill: 'Passkeys · 2FA · Kill-switch',
    mode: 'rbac',
  },
  {
    id: 7,
    dur: 9,
    chapLabel: '08 · Launch',
    tag: '08 · LAUNCH',
    accent: '#FBBF24',
    headline: 'Pick a brief, film at 165 WPM and export a safe-zone MP4.',
    sub: 'That is the whole loop, from zero to a paid video.',
    pill: 'Brief · Film · Export',
    mode: 'finale',
  },
]);

/** The chapters a mount uses: a fresh copy, personalised for a squad leader on the public tour. */
export function scenesFor(options: PromoReelOptions): PromoReelScene[] {
  // The spread copies each chapter, so the edits below reach one mount and not the shared table.
  // All fields are plain values, so a shallow copy is enough.
  const scenes = (options.masterBriefing ? FOUNDER_MASTER_SCENES : SCENES).map((s) => ({ ...s }));
  // Trimmed first, so a name made of spaces counts as no name.
  const name = (options.founderName ?? '').trim();
  if (options.masterBriefing || !name) return scenes;
  // Cut at the first space: "Ada Lovelace" becomes "Ada". A single word is used whole.
  const first = name.split(' ')[0] ?? name;
  // Uses || because a blank squad name trims to an empty string, which ?? would let through.
  const squad = (options.squadName ?? '').trim() || 'Your Squad';
  const opening = scenes[0];
  // A fixed position, the last of the six public chapters. If a chapter is added or removed, this
  // index has to move with it.
  const closing = scenes[5];
  // Upper case to match the other tags. For Ada without a squad it reads "01 · CUSTOM BRIEFING FOR
  // ADA (YOUR SQUAD)"; the closing headline keeps the case as typed.
  if (opening) opening.tag = `01 · CUSTOM BRIEFING FOR ${first.toUpperCase()} (${squad.toUpperCase()})`;
  if (closing) closing.headline = `${first}: Earn 20% recurring across ${squad}.`;
  return scenes;
}

/** The header title; it is written as text, so a name can carry no markup into the page. */
export function headerTitle(options: PromoReelOptions): string {
  // Checked before the name, in step with scenesFor, so the master edition ignores a founder name
  // in both places.
  if (options.masterBriefing) return '0 → 100 Founder Master Briefing · Architecture & Playbook';
  const name = (options.founderName ?? '').trim();
  // Shows the full trimmed name, unlike the chapters, which use just the first word.
  if (name) return `VIP Walkthrough for ${name}`;
  return 'See How Lumaret Works · 24s Interactive Tour';
}

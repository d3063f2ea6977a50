// Makes the local back end's demo loops of the twelve built-in reference styles: two-second 9:16 loops
// at 60 fps, drawn from each style's own record (its hook pills, caption colour, word grouping and
// heights) with the studio's caption fonts, each over its own hue and labelled as an example.
// Run with `npx tsx scripts/make-top100-previews.ts` (needs ffmpeg); the loops are committed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BUILTIN_TOP100_STYLES, type StoredTop100Style } from '../server/stage/top100-builtins.ts';

/**
 * The output folder and the font files are found from the script's own place, so the run does not
 * depend on the working directory; the fonts have to be installed under node_modules.
 */
const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'server/media/top100');
const W = 360;
const H = 640;
const FPS = 60;
const SECONDS = 2;
const font = (pkg: string, file: string): string => join(ROOT, 'node_modules/@fontsource', pkg, 'files', file);
const SANS = font('montserrat', 'montserrat-latin-800-normal.woff');
const PILL = font('plus-jakarta-sans', 'plus-jakarta-sans-latin-800-normal.woff');
const SERIF = font('playfair-display', 'playfair-display-latin-700-normal.woff');
const SAMPLE_WORDS = 'watch what happens when I try this'.split(' ');

/**
 * Turns a hue in degrees, with saturation and lightness from 0 to 1, into ffmpeg's 0xRRGGBB form.
 * A hue past 360 wraps through the % 12, which the second gradient colour needs (330 + 40 = 370).
 * Example: hsl(0, 0.55, 0.14) has a = 0.077, so red is 0.217 (37) and green and blue are 0.063
 * (10), giving 0x371010.
 */
function hsl(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): string => {
    const k = (n + h / 30) % 12;
    const v = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `0x${f(0)}${f(8)}${f(4)}`;
}

/**
 * Swaps only the leading mark, so the style's colours have to be written with six digits for
 * ffmpeg to read them.
 */
const hex = (css: string): string => `0x${css.replace('#', '')}`;

/**
 * Builds one filter chain for a style: a gradient source first, then the drawn layers, where a
 * later step paints over an earlier one. The text files it writes to dir must still exist when
 * ffmpeg runs.
 */
function filters(style: StoredTop100Style, index: number, dir: string): string {
  let n = 0;
  // Text goes through a file so that its quotes, commas and colons never meet the filter parser;
  // only the path needs escaping, such as the colon of a drive letter. The counter restarts for
  // each style and overwrites the last one's files, which works because spawnSync has waited for
  // that run to end.
  const textFile = (text: string): string => {
    const file = join(dir, `t${n++}.txt`);
    writeFileSync(file, text);
    return file.replace(/\\/g, '/').replace(/:/g, '\\:');
  };
  // Values are joined as they are, so an expression that holds commas must bring its own single
  // quotes, as enable and alpha do below. With expansion=none a percent sign in the text stays
  // literal.
  const draw = (opts: Record<string, string | number>): string =>
    `drawtext=expansion=none:${Object.entries(opts)
      .map(([k, v]) => `${k}=${v}`)
      .join(':')}`;
  const hue = (index * 30) % 360;
  const steps = [
    `gradients=s=${W}x${H}:r=${FPS}:d=${SECONDS}:c0=${hsl(hue, 0.55, 0.14)}:c1=${hsl(hue + 40, 0.6, 0.3)}:speed=0.015`,
  ];
  // The beat bar runs once per loop, so every one of the 120 frames differs.
  steps.push(`drawbox=x=0:y=0:w='max(2,iw*t/${SECONDS})':h=4:color=${hex(style.caption_spec.accent_color)}:t=fill`);
  const hook = style.hook_overlay;
  if (hook.enabled) {
    const lines = hook.default_text.split('|').map((l) => l.trim());
    lines.forEach((line, i) => {
      steps.push(
        draw({
          fontfile: PILL,
          textfile: textFile(line),
          fontsize: 22,
          fontcolor: 'black',
          box: 1,
          boxcolor: 'white',
          boxborderw: 9,
          x: '(w-tw)/2',
          y: `h*${hook.y_pct / 100}+${i * 44}`,
        }),
      );
    });
    // The second pill takes the row after the last hook line: with two lines it sits 88 pixels
    // below the first.
    if (hook.secondary_text) {
      steps.push(
        draw({
          fontfile: PILL,
          textfile: textFile(hook.secondary_text),
          fontsize: 22,
          fontcolor: 'black',
          box: 1,
          boxcolor: hex(style.caption_spec.accent_color),
          boxborderw: 9,
          x: '(w-tw)/2',
          y: `h*${hook.y_pct / 100}+${lines.length * 44}`,
        }),
      );
    }
  }
  // A style without a word limit shows a short line at a time, as the stage wraps it.
  const per = style.caption_spec.max_words > 0 ? style.caption_spec.max_words : 3;
  const groups: string[] = [];
  // The seven sample words in threes make groups of 3, 3 and 1, each shown for 0.667 s; one at a
  // time they make seven groups of 0.286 s.
  for (let i = 0; i < SAMPLE_WORDS.length; i += per) groups.push(SAMPLE_WORDS.slice(i, i + per).join(' '));
  const span = SECONDS / groups.length;
  const serif = style.caption_spec.style_id === 'luxury_serif';
  groups.forEach((group, i) => {
    const from = (i * span).toFixed(3);
    const to = ((i + 1) * span).toFixed(3);
    steps.push(
      draw({
        fontfile: serif ? SERIF : SANS,
        textfile: textFile(serif ? group : group.toUpperCase()),
        fontsize: per === 1 ? 40 : 26,
        fontcolor: hex(style.caption_spec.accent_color),
        borderw: 3,
        bordercolor: 'black',
        x: '(w-tw)/2',
        y: `h*${style.caption_spec.y_pct / 100}`,
        enable: `'between(t,${from},${to})'`,
        // each group pops in over its first 80 ms
        alpha: `'min(1,(t-${from})/0.08)'`,
      }),
    );
  });
  steps.push(
    draw({
      fontfile: SANS,
      textfile: textFile(`EXAMPLE LOOP · ${style.name}`),
      fontsize: 12,
      fontcolor: 'white@0.8',
      x: '(w-tw)/2',
      y: 'h-28',
    }),
  );
  steps.push('format=yuv420p');
  return steps.join(',');
}

mkdirSync(OUT, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'lmr-top100-'));
try {
  BUILTIN_TOP100_STYLES.forEach((style, i) => {
    const run = spawnSync(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', filters(style, i, work)],
        ...['-frames:v', String(FPS * SECONDS), '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main'],
        ...['-pix_fmt', 'yuv420p', '-crf', '36', '-r', String(FPS), '-g', String(FPS), '-an'],
        ...['-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact'],
        join(OUT, `${style.id}.mp4`),
      ],
      { stdio: 'inherit' },
    );
    // The status is null when ffmpeg cannot be started, so a missing ffmpeg stops the run here
    // too, and the finally block still removes the text files.
    if (run.status !== 0) throw new Error(`ffmpeg failed for ${style.id}`);
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`${BUILTIN_TOP100_STYLES.length} loops in ${OUT}`);

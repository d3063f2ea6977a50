// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freehandPointsFromText, initOptionalTeleprompterToggle, lumaretTpFreehandMode } from './tp-freehand.ts';

/**
 * Builds sentences of 33 characters for single digits, long enough to count as talking points,
 * with a number that shows which one was picked.
 */
const S = (n: number): string => `Sentence number ${n} is long enough.`;

// Fewer than two usable sentences give null. Two fill Hook and Key Proof without a close; of five,
// the first, third and fifth are expected.
describe('talking points from the glass text', () => {
  it.each([
    ['an empty glass', '', null],
    ['the loading text', 'Loading your script…', null],
    ['one sentence', S(1), null],
    ['only short sentences', 'Too short. Also tiny! Nope?', null],
    [
      'two sentences',
      `${S(1)} ${S(2)}`,
      [
        { label: 'Hook', text: S(1) },
        { label: 'Key Proof', text: S(2) },
      ],
    ],
    [
      'five sentences',
      [1, 2, 3, 4, 5].map(S).join('\n'),
      [
        { label: 'Hook', text: S(1) },
        { label: 'Key Proof', text: S(3) },
        { label: 'Close / CTA', text: S(5) },
      ],
    ],
  ])('%s', (_name, text, points) => expect(freehandPointsFromText(text)).toEqual(points));

  it('cuts a point over 120 characters to 117 and "..."', () => {
    // This makes 130 characters with the full stop; the shortened point is 117 plus three dots,
    // 120 in all.
    const long = 'x'.repeat(129) + '.';
    const points = freehandPointsFromText(`${long} ${S(2)}`);
    expect(points?.[0]?.text).toBe('x'.repeat(117) + '...');
  });
});

describe('the stored choice', () => {
  // The power label starts as ON and the cue card hidden, so the restored state is visible as a
  // change in both.
  beforeEach(() => {
    document.body.innerHTML = `<div id="proTeleprompterShell"></div>
      <button id="btnToggleTeleprompterOverlay"><span id="tpPrompterPowerLabel">Prompter: ON</span></button>
      <div id="tpFreehandCueCard" style="display:none"></div><button id="btnFreehandTurnPrompterOn"></button>`;
  });

  it('restores freehand from "1" without writing it again, and the power button stores each switch', () => {
    localStorage.setItem('lmr_tp_freehand_mode', '1');
    // The spy starts after the setup has stored its own value, so that write is not counted. It
    // still calls through, so the later click really reaches the storage.
    const write = vi.spyOn(localStorage, 'setItem');
    initOptionalTeleprompterToggle();
    expect(lumaretTpFreehandMode).toBe(true);
    expect(document.getElementById('tpPrompterPowerLabel')?.textContent).toBe('Prompter: OFF · Freehand');
    expect(document.getElementById('tpFreehandCueCard')?.style.display).toBe('');
    expect(write).not.toHaveBeenCalled();
    document.getElementById('btnToggleTeleprompterOverlay')?.click();
    // The imported flag is a live binding, so it shows the new value after the click.
    expect(lumaretTpFreehandMode).toBe(false);
    expect(localStorage.getItem('lmr_tp_freehand_mode')).toBe('0');
    write.mockRestore();
  });
});

// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mountInfoPopover, placePopover } from './theme-a11y-popover.ts';

// Tests the popover in two halves: its placement as plain arithmetic on boxes, and its behaviour
// through clicks and key presses on a mounted page. The second half mounts once and shares that
// popover between its tests, so each test has to leave it closed for the next.
describe('popover placement on wide viewports', () => {
  const view = { width: 1200, height: 800 };
  const pop = { width: 300, height: 120 };
  const box = (left: number, top: number, w = 20, h = 20) => ({
    left,
    top,
    width: w,
    height: h,
    right: left + w,
    bottom: top + h,
  });
  // With a 300 by 120 popover, the first row gives 510 - 150 = 360 and 120 + 8 = 128. The third
  // wants 1040 but is capped at 1200 - 300 - 12 = 888. In the fourth, 728 + 120 passes 788, so it
  // flips to 700 - 120 - 8 = 572. The last would flip to -68 and is held at 12.
  it.each([
    ['centred under the trigger', box(500, 100), { left: 360, top: 128 }],
    ['kept 12 px from the left edge', box(2, 100), { left: 12, top: 128 }],
    ['kept inside the right edge', box(1180, 100), { left: 888, top: 128 }],
    ['above the trigger near the bottom', box(500, 700), { left: 360, top: 572 }],
    ['never above the top edge', box(500.4, 60, 20, 700), { left: 360, top: 12 }],
  ])('%s', (_what, trigger, at) => {
    expect(placePopover(trigger, pop, view)).toEqual(at);
  });
});

describe('shared tip popover', () => {
  // Mounted once, because the mark on the window makes later mounts return early. The markup goes
  // in first: replacing the body afterwards would throw the popover away.
  beforeAll(() => {
    const markup = `
      <div id="card">
        <button class="lmr-info-tip" id="t1" data-tip-title="Payout" data-tip-body="<b>Net 30</b>">i</button>
        <button id="t2" data-lmr-tip="Escrow holds the funds.">i</button>
        <details class="lmr-expand-card"><summary class="lmr-expand-summary" id="sum">More</summary>
          <div class="lmr-expand-body">Body</div></details>
      </div>
      <p id="outside">elsewhere</p>`;
    const tpl = document.createElement('template');
    tpl.innerHTML = markup;
    document.body.replaceChildren(tpl.content);
    mountInfoPopover(window);
  });
  const pop = () => document.getElementById('lmrInfoPopover')!;
  const shown = () => pop().getAttribute('aria-hidden') === 'false' && !pop().hidden;
  const click = (id: string) => document.getElementById(id)!.click();

  it('is created once with its parts, hidden', () => {
    // Has to run before any test that opens the popover, since opening overwrites the initial
    // title "Details".
    mountInfoPopover(window);
    expect(document.querySelectorAll('#lmrInfoPopover').length).toBe(1);
    expect([pop().getAttribute('role'), pop().getAttribute('aria-modal'), shown()]).toEqual(['dialog', 'false', false]);
    expect(document.getElementById('lmrInfoPopoverTitle')?.textContent).toBe('Details');
    expect(document.getElementById('btnCloseLmrInfoPopover')?.getAttribute('aria-label')).toBe('Close info');
  });

  it('opens for a trigger as plain text, moves to a second trigger and toggles on a second press', () => {
    const card = vi.fn();
    document.getElementById('card')!.addEventListener('click', card);
    click('t1');
    expect(shown()).toBe(true);
    expect(document.getElementById('lmrInfoPopoverTitle')?.textContent).toBe('Payout');
    // The tip's markup arrives escaped, which shows it was written as text and not parsed.
    expect(document.getElementById('lmrInfoPopoverBody')?.innerHTML).toBe('&lt;b&gt;Net 30&lt;/b&gt;');
    expect(document.getElementById('t1')?.getAttribute('aria-expanded')).toBe('true');

    // Pressed while t1 is still open: the popover moves over without a close in between. t2 has no
    // title attribute, so the default title appears.
    click('t2');
    expect(document.getElementById('lmrInfoPopoverTitle')?.textContent).toBe('Terms & Details');
    expect(document.getElementById('lmrInfoPopoverBody')?.textContent).toBe('Escrow holds the funds.');
    expect(document.getElementById('t1')?.classList.contains('is-open')).toBe(false);
    expect(document.getElementById('t2')?.classList.contains('is-open')).toBe(true);

    click('t2');
    expect(shown()).toBe(false);
    expect(document.getElementById('t2')?.getAttribute('aria-expanded')).toBe('false');
    expect(card).not.toHaveBeenCalled();
  });

  it.each([
    ['an outside click', () => click('outside')],
    ['the close button', () => click('btnCloseLmrInfoPopover')],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closes on %s', (_what, close) => {
    // Opens only if the previous row really closed the popover; otherwise this press would toggle
    // it shut.
    click('t1');
    expect(shown()).toBe(true);
    close();
    expect(shown()).toBe(false);
    expect(document.getElementById('t1')?.classList.contains('is-open')).toBe(false);
  });

  it('keeps an expand summary’s click from the card around it', () => {
    const card = vi.fn();
    document.getElementById('card')!.addEventListener('click', card);
    // The first click both installs the stopper and is stopped by it; the second finds it already
    // there.
    click('sum');
    click('sum');
    expect(card).not.toHaveBeenCalled();
    click('outside');
    expect(card).not.toHaveBeenCalled();
    // A direct click does arrive, so the earlier silence was not a spy that never listened.
    document.getElementById('card')!.click();
    expect(card).toHaveBeenCalledOnce();
  });
});

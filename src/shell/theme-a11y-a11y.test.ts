// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { escapeTeardown, labelCloseButtons, mountLiveRegion, mountSkipLink } from './theme-a11y-a11y.ts';

// Runs the four accessibility helpers on a small page and reads the result back from the DOM. Most
// tests put markup in with setBody, attach spies where a press matters, call one helper and then
// check ids, attributes or classes. The skip link and the live region refuse to mount when their
// id is already on the page, so the body is emptied before each test.
beforeEach(() => {
  document.body.replaceChildren();
});

/**
 * Parses the markup in a template and moves its nodes into the body in place of whatever was
 * there. A second call within one test therefore also drops a skip link made after the first.
 */
function setBody(markup: string): void {
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  document.body.replaceChildren(tpl.content);
}

describe('skip link', () => {
  // The rows walk the fallback order: main, then .workspace, then .vip-shell. In the first row
  // main wins although .workspace stands earlier in the page. In the second the target has no id
  // and is given one, because the link's href needs it.
  it.each([
    ['<div class="workspace"></div><main id="studioMain"></main>', 'studioMain'],
    ['<div class="workspace"></div>', 'lumaret-main-content'],
    ['<div class="vip-shell" id="vip"></div>', 'vip'],
  ])('targets the main region in %s', (markup, id) => {
    setBody(markup);
    mountSkipLink(document);
    const link = document.body.firstElementChild as HTMLAnchorElement;
    expect(link.id).toBe('lumaret-skip-link');
    expect(link.className).toBe('lmr-skip-link');
    expect(link.getAttribute('href')).toBe('#' + id);
    expect(link.textContent).toBe('Skip to main content');
    expect(document.getElementById(id)?.getAttribute('role')).toBe('main');
  });

  it('makes no link without a target or when one exists', () => {
    setBody('<div></div>');
    mountSkipLink(document);
    expect(document.getElementById('lumaret-skip-link')).toBeNull();
    // Here a target does exist, so only the link's id can stop the mount; the one anchor counted
    // is the one from the markup.
    setBody('<a id="lumaret-skip-link"></a><main></main>');
    mountSkipLink(document);
    expect(document.querySelectorAll('a').length).toBe(1);
  });
});

describe('live region', () => {
  it('empties the region, then writes the message 30 ms later, every time', () => {
    // The fake clock must be in place before the first announce, which schedules its write through
    // the window's setTimeout.
    vi.useFakeTimers();
    const announce = mountLiveRegion(window)!;
    const region = document.getElementById('lumaret-sr-announcer')!;
    expect([region.getAttribute('role'), region.getAttribute('aria-live'), region.className]).toEqual([
      'status',
      'polite',
      'lmr-sr-only',
    ]);
    announce('Saved');
    vi.advanceTimersByTime(30);
    expect(region.textContent).toBe('Saved');
    // The same text again: the region must be seen empty in between, since an unchanged region
    // gives a screen reader nothing new to speak.
    announce('Saved');
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(30);
    expect(region.textContent).toBe('Saved');
    announce('<b>x</b>');
    vi.advanceTimersByTime(30);
    expect(region.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    vi.useRealTimers();
    // The region from the first mount is still in the body, so a second mount yields no announcer.
    expect(mountLiveRegion(window)).toBeNull();
  });
});

describe('close labels', () => {
  it('labels only close buttons without a label', () => {
    setBody('<button class="modal-close">×</button><button class="modal-close" aria-label="Close brief">×</button>');
    labelCloseButtons(document);
    expect([...document.querySelectorAll('.modal-close')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Close dialog',
      'Close brief',
    ]);
  });
});

describe('Escape teardown', () => {
  // Stands in for a real close control: a press removes the open class and is counted. The handler
  // has to remove the class itself, because escapeTeardown leaves it alone once it has found a
  // control to press.
  function closer(id: string, el: string, cls = 'open'): ReturnType<typeof vi.fn> {
    const onClose = vi.fn(() => document.querySelector(el)?.classList.remove(cls));
    document.getElementById(id)?.addEventListener('click', onClose);
    return onClose;
  }

  it('presses the close control of every open row', () => {
    setBody(`
      <div id="copilotDrawer" class="copilot-drawer open"><button id="btnCloseCopilot"></button></div>
      <nav class="sidebar mobile-drawer-open"><button id="btnCloseMobileDrawer"></button></nav>
      <div id="phoneBridgeModal" class="modal-backdrop"><button id="btnClosePhoneBridge"></button></div>
      <div id="other" class="modal-backdrop open"></div>`);
    const copilot = closer('btnCloseCopilot', '#copilotDrawer');
    const drawer = closer('btnCloseMobileDrawer', '.sidebar', 'mobile-drawer-open');
    const bridge = closer('btnClosePhoneBridge', '#phoneBridgeModal');
    escapeTeardown(document);
    expect([copilot.mock.calls.length, drawer.mock.calls.length, bridge.mock.calls.length]).toEqual([1, 1, 0]);
    // Two rows were handled, so the sweep over all open backdrops is skipped and this one, which
    // has no row of its own, stays open.
    expect(document.getElementById('other')?.classList.contains('open')).toBe(true);
  });

  it('removes the open mark itself when a close control is missing', () => {
    // Neither close button exists, so each row falls back to removing its own class: open for the
    // backdrop, mobile-drawer-open for the sidebar.
    setBody(`<div id="teleprompterBackdrop" class="open"></div><nav class="sidebar mobile-drawer-open"></nav>`);
    escapeTeardown(document);
    expect(document.getElementById('teleprompterBackdrop')?.classList.contains('open')).toBe(false);
    expect(document.querySelector('.sidebar')?.classList.contains('mobile-drawer-open')).toBe(false);
  });

  it('cancels pin mode and touches nothing else', () => {
    // A visible banner with a cancel button counts as handled, which ends the teardown before the
    // sweep reaches the open backdrop.
    setBody(`
      <div id="pinModeBanner" style="display: flex"></div><button id="btnCancelPinMode"></button>
      <div class="modal-backdrop open" id="m"></div>`);
    const cancel = vi.fn();
    document.getElementById('btnCancelPinMode')?.addEventListener('click', cancel);
    escapeTeardown(document);
    expect(cancel).toHaveBeenCalledOnce();
    expect(document.getElementById('m')?.classList.contains('open')).toBe(true);
  });

  it('with nothing known open, closes every open backdrop and copilot drawer', () => {
    // The hidden banner keeps its cancel button from being pressed, and the aside lacks the
    // copilotDrawer id, so no row matches. The sweep then closes three elements and leaves the one
    // that is neither backdrop nor drawer.
    setBody(`
      <div id="pinModeBanner" style="display: none"></div><button id="btnCancelPinMode"></button>
      <div class="modal-backdrop open"></div><div class="modal-backdrop open"></div>
      <aside class="copilot-drawer open"></aside><div class="open keep"></div>`);
    const cancel = vi.fn();
    document.getElementById('btnCancelPinMode')?.addEventListener('click', cancel);
    escapeTeardown(document);
    expect(document.querySelectorAll('.open').length).toBe(1);
    expect(document.querySelector('.keep.open')).not.toBeNull();
    expect(cancel).not.toHaveBeenCalled();
  });
});

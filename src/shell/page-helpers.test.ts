// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentActiveTabName,
  escapeCampHtml,
  getInitials,
  hideAuthBanner,
  ico,
  rawSafeHttpUrl,
  safeHrefUrl,
  safeHttpUrl,
  showAuthBanner,
} from './page-helpers.ts';
import { html } from './html.ts';

// Removes the two optional window functions as well as the page content. The helpers check for
// them at each call, so one left behind would change the results of later tests that expect the
// fallback.
afterEach(() => {
  document.body.replaceChildren();
  document.body.removeAttribute('data-active-tab');
  delete (window as { lmrSafeUrl?: unknown }).lmrSafeUrl;
  delete window.lmrIcon;
});

describe('escapeCampHtml', () => {
  // The number 0 is false-like and prints nothing, but the string '0' is not and prints as it is.
  // Escaping is not idempotent: '&amp;' becomes '&amp;amp;', so a value must pass through only
  // once.
  it.each([
    [0, ''],
    [false, ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    ['', ''],
    ['0', '0'],
    [12, '12'],
    [`"Tom's" <b>`, '&quot;Tom&#39;s&quot; &lt;b&gt;'],
    ['&amp; already', '&amp;amp; already'],
  ])('%j gives %j', (input, out) => {
    expect(escapeCampHtml(input)).toBe(out);
  });
});

describe('address filters', () => {
  // The scheme is matched without regard to case and the address keeps its own spelling; only the
  // outer spaces go. An address without a scheme is refused even when a browser could resolve it,
  // as with '/scripts'.
  it.each([
    ['  HTTPS://Example.com/a?b=1  ', 'HTTPS://Example.com/a?b=1'],
    ['http://x.test', 'http://x.test'],
    ['ftp://x.test/file', ''],
    ['//evil.test/x', ''],
    ['javascript:alert(1)', ''],
    ['/scripts', ''],
    [0, ''],
  ])('rawSafeHttpUrl(%j) is %j', (input, out) => {
    expect(rawSafeHttpUrl(input)).toBe(out);
  });

  it('safeHttpUrl escapes the address for an attribute and keeps refusals empty', () => {
    // Two steps run in order: the raw filter accepts the address, then the ampersand and the
    // quotes are escaped. A refused address is already empty by then, so nothing is left to
    // escape.
    expect(safeHttpUrl('https://x.test/?a=1&b="2"')).toBe('https://x.test/?a=1&amp;b=&quot;2&quot;');
    expect(safeHttpUrl('data:text/html,hi')).toBe('');
  });

  // Without the guard, a leading slash is enough, which also lets through the form with two
  // slashes. A path without that slash is refused, and so is 'mailto:', which the guard in the
  // next test accepts.
  it.each([
    ['/scripts', '/scripts'],
    ['//cdn.test/x.png', '//cdn.test/x.png'],
    [' https://x.test ', 'https://x.test'],
    ['mailto:a@b.test', ''],
    ['javascript:alert(1)', ''],
    ['relative/path', ''],
  ])('safeHrefUrl(%j) without the guard is %j', (input, out) => {
    expect(safeHrefUrl(input)).toBe(out);
  });

  it('safeHrefUrl defers to the guard, without the blob and image-data allowance', () => {
    const guard = vi.fn((raw: unknown) => (/^(mailto:|tel:|https?:)/i.test(String(raw)) ? String(raw) : ''));
    window.lmrSafeUrl = guard;
    expect(safeHrefUrl(' mailto:a@b.test ')).toBe('mailto:a@b.test');
    expect(safeHrefUrl('ftp://x.test')).toBe('');
    // The address reaches the guard already trimmed, and the second argument is always false.
    expect(guard).toHaveBeenCalledWith('mailto:a@b.test', false);
    expect(safeHrefUrl('')).toBe('');
    // Still two calls after three uses: an empty address returns before the guard is asked.
    expect(guard).toHaveBeenCalledTimes(2);
  });
});

describe('ico', () => {
  it('is empty for every name without the theme script', () => {
    expect([ico('bolt'), ico('check', 11), ico('no-such-icon')]).toEqual(['', '', '']);
  });

  it('passes the defaults to the theme script', () => {
    // Echoes its arguments, which makes the defaults visible: size 13 and an empty extra class,
    // hence the space before the closing bracket in the first result.
    window.lmrIcon = vi.fn((name: string, size?: number | string, extra?: string) => `<svg ${name} ${size} ${extra}>`);
    expect(ico('bolt')).toBe('<svg bolt 13 >');
    expect(ico('check', 11, 'ok')).toBe('<svg check 11 ok>');
  });
});

describe('getInitials', () => {
  // Notes in parentheses go before the words are split, so 'Ada (the first) King Lovelace' becomes
  // Ada, King, Lovelace and gives AK from the first two. A single word gives its first two
  // letters. The emoji counts as one letter, although it takes two UTF-16 units.
  it.each([
    ['a', 'A'],
    ['madonna', 'MA'],
    ['Ada Lovelace', 'AL'],
    ['Ada (the first) King Lovelace', 'AK'],
    ['(team account)', ''],
    ['   ', ''],
    ['  jo   ann  ', 'JA'],
    ['😀ace', '😀A'],
  ])('%j gives %j', (name, out) => {
    expect(getInitials(name)).toBe(out);
  });
});

describe('currentActiveTabName', () => {
  // The sources are tried from the last fallback upward. Setting the body's markup leaves its
  // attribute in place, so 'vault' at the end has to win over a 'warroom' that is still recorded.
  it('prefers the active sidebar item, then the body, then discover', () => {
    expect(currentActiveTabName()).toBe('discover');
    document.body.setAttribute('data-active-tab', 'warroom');
    expect(currentActiveTabName()).toBe('warroom');
    document.body.innerHTML =
      '<button class="nav-item" data-tab="discover"></button><button class="nav-item active" data-tab="vault"></button>';
    expect(currentActiveTabName()).toBe('vault');
  });
});

describe('status banner', () => {
  // Starts hidden, so the display checks prove that showing the banner changed it.
  function banner(): HTMLElement {
    document.body.innerHTML = '<div id="authStatusBanner" style="display: none"></div>';
    return document.getElementById('authStatusBanner')!;
  }

  it('shows markup, replaces the previous notice and takes the border colour', () => {
    const el = banner();
    showAuthBanner(html`<b>old</b>`, 'rgb(9, 9, 9)');
    // The interpolated '<new>' is escaped by the template, while the tag around it stays markup.
    showAuthBanner(html`<b id="n">${'<new>'}</b>`, 'rgb(1, 2, 3)');
    expect(el.style.display).toBe('flex');
    expect(el.innerHTML).toBe('<b id="n">&lt;new&gt;</b>');
    expect(el.style.borderColor).toBe('rgb(1, 2, 3)');
  });

  it('drops an earlier border colour by default and shows a plain string as text', () => {
    const el = banner();
    // Sets a colour first, because the next call passes none and must clear it rather than inherit
    // it.
    showAuthBanner(html`x`, 'rgb(1, 2, 3)');
    showAuthBanner('<img src=x onerror=alert(1)>');
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.style.borderColor).toBe('');
    hideAuthBanner();
    expect(el.style.display).toBe('none');
  });

  it('does nothing without the banner element', () => {
    // The clean-up after each test has emptied the body, so both calls find no banner and return
    // early.
    expect(() => {
      showAuthBanner(html`x`);
      hideAuthBanner();
    }).not.toThrow();
  });
});

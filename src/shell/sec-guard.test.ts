// @vitest-environment happy-dom
// The sanitiser itself needs a faithful parser and is tested in the browser (e2e/sec-guard.spec.ts);
// here: the address filter, the escape, the patch's shape and the delegated listeners.
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { escapeHtmlText } from './escape.ts';
import { installSecGuard, lmrSafeUrl } from './sec-guard.ts';

const proto = Element.prototype;
/**
 * Read while the module loads, before beforeAll installs the patch. Taken later, these would be
 * the patched descriptors and the comparison below would prove nothing.
 */
const before = {
  inner: Object.getOwnPropertyDescriptor(proto, 'innerHTML'),
  outer: Object.getOwnPropertyDescriptor(proto, 'outerHTML'),
  adjacent: Object.getOwnPropertyDescriptor(proto, 'insertAdjacentHTML'),
};

// One installation serves all tests on this window: the patch sits on the prototype and the
// listeners on the document, so emptying the body between tests removes neither.
beforeAll(() => installSecGuard(window));

// The page functions are deleted as well, so a spy from one test cannot answer in the test where
// the page lacks them.
afterEach(() => {
  document.body.replaceChildren();
  delete window.switchTab;
  delete window.lumaretShareVideoFile;
});

/** Puts fixture markup into the body without going through the guarded setters. */
function mount(markup: string): void {
  const parsed = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  // Spreading copies the live childNodes list first; append then moves the nodes out of the parsed
  // document, which would shift a live list under the loop.
  document.body.append(...parsed.body.childNodes);
}

function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing`);
  return el;
}

describe('lmrEsc', () => {
  // Only null and undefined become empty; 0 and false print as text. Escaping is not idempotent:
  // the ampersand of an existing entity is escaped again, so "&amp;" becomes "&amp;amp;".
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    [`<a href="x">'Tom' & Jerry</a>`, '&lt;a href=&quot;x&quot;&gt;&#39;Tom&#39; &amp; Jerry&lt;/a&gt;'],
    ['&amp; stays text', '&amp;amp; stays text'],
  ])('escapes %j as %j', (value, text) => {
    expect(window.lmrEsc(value)).toBe(text);
  });
});

describe('lmrSafeUrl', () => {
  // The last four have no scheme: none starts with a letter run that ends in a colon, so they pass
  // as relative addresses.
  it.each([
    'http://example.com/a',
    'HTTPS://Example.com/A?b=1',
    'mailto:team@lumaret.test',
    'tel:+15550100',
    '/studio/vault',
    'clips/take-2.mp4',
    '#pricing',
    '?tab=vault',
    '//cdn.example.com/x.png',
  ])('keeps %j as written', (url) => {
    expect(lmrSafeUrl(url)).toBe(url);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    'jav\u0085ascript:alert(1)',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'blob:http://localhost/1',
    'data:image/png;base64,AAAA',
    '',
    '   ',
    null,
    undefined,
  ])('refuses %j without the flag', (url) => {
    expect(lmrSafeUrl(url)).toBe('');
  });

  // The image type must be on the raster list and be followed by a semicolon, so
  // "data:image/png,raw" fails at its comma and svg+xml fails by type. Upper case passes because
  // the probe is lower-cased.
  it.each<[string, boolean]>([
    ['blob:http://localhost/8e1c', true],
    ...['png', 'jpeg', 'jpg', 'gif', 'webp', 'avif'].map((t): [string, boolean] => [
      `data:image/${t};base64,AAAA`,
      true,
    ]),
    ['DATA:IMAGE/WEBP;base64,AAAA', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png,raw', false],
    ['data:text/plain;base64,AAAA', false],
    ['javascript:alert(1)', false],
  ])('with the flag, %j passes: %s', (url, passes) => {
    expect(lmrSafeUrl(url, true)).toBe(passes ? url : '');
  });

  // Only the ends are trimmed. For "\n/a\tb/ " the probe is "/ab/", yet the result keeps the inner
  // tab.
  it('trims the result but returns the input, not its probe', () => {
    expect(lmrSafeUrl('  HTTP://Ex.com/A b  ')).toBe('HTTP://Ex.com/A b');
    expect(lmrSafeUrl('\n/a\tb/ ')).toBe('/a\tb/');
  });
});

describe('installSecGuard', () => {
  it('publishes the escape, the address filter and the sanitiser', () => {
    expect(window.lmrEsc).toBe(escapeHtmlText);
    expect(window.lmrSafeUrl).toBe(lmrSafeUrl);
    expect(typeof window.lmrSanitizeHtml).toBe('function');
  });

  // The getters must be the very same functions, so reading markup stays native, and the property
  // flags are carried over from the original descriptors.
  it('replaces only the write side of the markup routes', () => {
    const inner = Object.getOwnPropertyDescriptor(proto, 'innerHTML');
    const outer = Object.getOwnPropertyDescriptor(proto, 'outerHTML');
    const adjacent = Object.getOwnPropertyDescriptor(proto, 'insertAdjacentHTML');
    for (const [now, was] of [
      [inner, before.inner],
      [outer, before.outer],
    ] as const) {
      expect(now?.get).toBe(was?.get);
      expect(now?.set).not.toBe(was?.set);
      expect([now?.enumerable, now?.configurable]).toEqual([was?.enumerable, was?.configurable]);
    }
    expect(adjacent?.value).not.toBe(before.adjacent?.value);
    expect([adjacent?.writable, adjacent?.enumerable, adjacent?.configurable]).toEqual([
      before.adjacent?.writable,
      before.adjacent?.enumerable,
      before.adjacent?.configurable,
    ]);
  });

  // A value without "<" goes to the native setter, which still decodes entities. The null write
  // empties the element, so the last check sees the inserted text alone.
  it('passes plain text writes straight through, null and undefined as empty text', () => {
    const el = document.createElement('p');
    el.innerHTML = 'Tom &amp; Jerry';
    expect(el.textContent).toBe('Tom & Jerry');
    el.innerHTML = null as unknown as string;
    expect(el.textContent).toBe('');
    el.insertAdjacentHTML('beforeend', 'more');
    expect(el.textContent).toBe('more');
  });

  it('goes on when the browser refuses the redefinition', async () => {
    // A window of its own, because the shared one already has its guard installed and a property
    // made non-configurable cannot be changed back.
    const happy = new HappyWindow({ url: 'http://localhost/' });
    const win = happy as unknown as Window;
    const elementProto = (win as Window & typeof globalThis).Element.prototype;
    for (const name of ['innerHTML', 'outerHTML', 'insertAdjacentHTML']) {
      const d = Object.getOwnPropertyDescriptor(elementProto, name);
      // Redefining a non-configurable accessor with another setter throws a TypeError, which
      // defineSetter catches.
      Object.defineProperty(elementProto, name, { ...d, configurable: false });
    }
    expect(() => installSecGuard(win)).not.toThrow();
    expect(win.lmrEsc('<')).toBe('&lt;');
    // The listeners are added after the patch, so a working click shows that installation ran to
    // its end.
    const switchTab = vi.fn();
    win.switchTab = switchTab;
    const button = win.document.createElement('button');
    button.setAttribute('data-lmr-action', 'switch-tab');
    button.setAttribute('data-tab', 'vault');
    win.document.body.append(button);
    button.click();
    expect(switchTab).toHaveBeenCalledWith('vault');
    await happy.happyDOM.close();
  });
});

describe('image fallback', () => {
  it.each([
    [
      'an image with the attribute and a fallback',
      '<img id="i" data-lmr-fallback><span id="f" style="display:none">AB</span>',
      'none',
      'block',
    ],
    ['an image with the attribute and no sibling', '<img id="i" data-lmr-fallback="">', 'none', null],
    ['an image without the attribute', '<img id="i"><span id="f" style="display:none">AB</span>', '', 'none'],
  ])('on %s that fails to load', (_case, markup, imgDisplay, fallbackDisplay) => {
    mount(`<div>${markup}</div>`);
    // This event does not bubble, like a real image error; the guard still receives it because its
    // document listener uses the capture phase.
    byId('i').dispatchEvent(new Event('error'));
    expect(byId('i').style.display).toBe(imgDisplay);
    expect(document.getElementById('f')?.style.display ?? null).toBe(fallbackDisplay);
  });
});

describe('delegated actions', () => {
  /** Defines the page function an action calls and returns its spy. */
  function pageFunction(name: 'switchTab' | 'lumaretShareVideoFile') {
    const fn = vi.fn();
    window[name] = fn;
    return fn;
  }

  /** Clicks the elements in turn and returns the events. */
  function click(...ids: string[]): MouseEvent[] {
    return ids.map((id) => {
      // The event must bubble to reach the document listener, and be cancelable, or
      // defaultPrevented would stay false whatever the handler did.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      byId(id).dispatchEvent(event);
      return event;
    });
  }

  // The click starts on the path inside the icon, and closest climbs to the button that carries
  // the action. A missing data-tab is passed on as an empty string.
  it('switch-tab calls switchTab with data-tab from a click anywhere inside, and leaves the event alone', () => {
    const switchTab = pageFunction('switchTab');
    mount(
      '<button data-lmr-action="switch-tab" data-tab="vault"><svg><path id="icon"></path></svg> Vault</button>' +
        '<button id="bare" data-lmr-action="switch-tab">?</button>',
    );
    const events = click('icon', 'bare');
    expect(switchTab.mock.calls).toEqual([['vault'], ['']]);
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, false]);
  });

  it('ignores switch-tab and share-file where the page lacks the function', () => {
    mount('<a id="t" data-lmr-action="switch-tab" data-tab="vault">x</a><a id="s" data-lmr-action="share-file">y</a>');
    expect(() => click('t', 's')).not.toThrow();
  });

  // The third argument is the element carrying the action. A missing data-url still leads to a
  // call, with an empty address.
  it('share-file hands over the address, the name (lumaret.mp4 by default) and the button', () => {
    const share = pageFunction('lumaretShareVideoFile');
    mount(
      '<button id="a" data-lmr-action="share-file" data-url="/media/dub.mp4">Save</button>' +
        '<button id="b" data-lmr-action="share-file" data-url="/media/x.mp4" data-name="take 2.mp4">Save</button>' +
        '<button id="c" data-lmr-action="share-file">Save</button>',
    );
    click('a', 'b', 'c');
    expect(share.mock.calls).toEqual([
      ['/media/dub.mp4', 'lumaret.mp4', byId('a')],
      ['/media/x.mp4', 'take 2.mp4', byId('b')],
      ['', 'lumaret.mp4', byId('c')],
    ]);
  });

  // The click on the target also bubbles to the document listener, but no action encloses that
  // button, so the chain ends there. An id that matches nothing is passed over.
  it('click-id presses the target control when it exists', () => {
    const pressed = vi.fn();
    mount(
      '<button id="go" data-lmr-action="click-id" data-target="real">go</button>' +
        '<button id="lost" data-lmr-action="click-id" data-target="nowhere">lost</button>' +
        '<button id="real">real</button>',
    );
    byId('real').addEventListener('click', pressed);
    click('go', 'lost');
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  // The drawer is found by climbing from the button, so another open drawer keeps its class, and a
  // button outside any drawer has no effect.
  it('close-drawer closes the enclosing help drawer only', () => {
    mount(
      '<aside id="other" class="help-drawer open"></aside>' +
        '<aside id="d" class="help-drawer open"><div><button id="x" data-lmr-action="close-drawer">×</button></div></aside>' +
        '<button id="loose" data-lmr-action="close-drawer">×</button>',
    );
    click('x', 'loose');
    expect([byId('d').className, byId('other').className]).toEqual(['help-drawer', 'help-drawer open']);
  });

  // The search stops at the nearest action even if its name is unknown, so the outer tab is never
  // called. The name "constructor" matters because a plain object would find an inherited member
  // under it, while the Map finds nothing.
  it('acts on the nearest action only and ignores unknown ones', () => {
    const switchTab = pageFunction('switchTab');
    mount(
      '<div data-lmr-action="switch-tab" data-tab="outer">' +
        '<span id="unknown" data-lmr-action="constructor">a</span>' +
        '<span id="inner" data-lmr-action="switch-tab" data-tab="inner">b</span></div>',
    );
    click('unknown', 'inner');
    expect(switchTab.mock.calls).toEqual([['inner']]);
  });
});

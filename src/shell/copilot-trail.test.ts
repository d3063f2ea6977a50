// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  crumbLabel,
  describeElementSelector,
  describePinnedElement,
  formatCopilotReply,
  pushBreadcrumb,
  trailTarget,
  type UiBreadcrumb,
} from './copilot-trail.ts';

/**
 * Checks the naming and markup helpers on small pieces of HTML, comparing the returned text or
 * record with a literal. `el` replaces the page body and returns its first element, so an element
 * from an earlier call is detached by the next. The field cases carry a typed value that must not
 * appear in the label.
 */
function el(markup: string): HTMLElement {
  document.body.innerHTML = markup;
  return document.body.firstElementChild as HTMLElement;
}

describe('describeElementSelector', () => {
  // The outline class is dropped before the first two are taken, so `btn pin-hover-outline
  // btn-ghost extra` keeps `btn` and `btn-ghost`. A class attribute of blanks adds no dot.
  it.each([
    ['<button id="btnGo" class="btn btn-ghost">Go</button>', 'button#btnGo.btn.btn-ghost'],
    ['<button id="x" class="btn pin-hover-outline btn-ghost extra">Go</button>', 'button#x.btn.btn-ghost'],
    ['<div class="  ">x</div>', 'div'],
    ['<a href="#">x</a>', 'a'],
    ['<span class="pin-hover-outline">x</span>', 'span'],
  ])('%s → %s', (markup, selector) => {
    expect(describeElementSelector(el(markup))).toBe(selector);
  });

  it('gives empty text without an element', () => {
    expect(describeElementSelector(null)).toBe('');
  });
});

describe('click trail labels', () => {
  // In the first row whitespace is folded before the cut: "Pick a deal " is 12 characters, which
  // leaves room for 32 of the 60 x's within 44.
  it.each([
    [
      'visible text, whitespace folded and cut to 44',
      `<button>  Pick   a deal ${'x'.repeat(60)}</button>`,
      `Pick a deal ${'x'.repeat(32)}`,
    ],
    [
      'a typed e-mail never travels: the placeholder stands in',
      '<input type="email" placeholder="Your e-mail" value="me@x.test" />',
      'Your e-mail',
    ],
    [
      'a typed key with only an accessible name',
      '<input type="text" aria-label="API key" value="sk-secret" />',
      'API key',
    ],
    ['a field with only a name', '<input name="promo_code" value="SAVE50" />', 'promo_code'],
    ['a password field', '<input type="password" placeholder="Password" value="hunter2" />', 'Password'],
    ['a bare password field gives its tag', '<input type="password" value="hunter2" />', 'input'],
    ['a textarea gives its name, not its text', '<textarea placeholder="Script">my secret draft</textarea>', 'Script'],
    ['a button-type input shows its value', '<input type="submit" value="Send now" />', 'Send now'],
    ['an icon-only button gives its accessible name', '<button aria-label="Close"><svg></svg></button>', 'Close'],
  ])('%s', (_name, markup, label) => {
    expect(crumbLabel(el(markup))).toBe(label);
  });

  it('counts a click on an icon for its button, and plain text for nothing', () => {
    document.body.innerHTML =
      '<p>plain <b id="t">text</b></p><button id="b"><svg><path id="p"></path></svg> Go</button>';
    // The search climbs from `path` through `svg` to the button; from the bold text it meets no
    // listed control.
    expect(trailTarget(document.getElementById('p'))?.id).toBe('b');
    expect(trailTarget(document.getElementById('t'))).toBeNull();
  });

  it('keeps the last fifteen records', () => {
    const trail: UiBreadcrumb[] = [];
    // Sixteen records, c0 to c15, push out just the oldest, so c1 comes first.
    for (let i = 0; i < 16; i++)
      pushBreadcrumb(trail, { tab: 'studio', selector: 'button', label: `c${i}`, at: '10:00:00' });
    expect(trail).toHaveLength(15);
    expect(trail[0]!.label).toBe('c1');
  });

  it('pins the exact node: its text, else its placeholder, never its value', () => {
    expect(describePinnedElement(el('<input id="q" placeholder="Search deals" value="secret" />'))).toEqual({
      tag: 'input',
      id: 'q',
      selector: 'input#q',
      text: 'Search deals',
    });
    // The text is 199 characters once trimmed, then cut to 110.
    expect(describePinnedElement(el(`<p>${'word '.repeat(40)}</p>`)).text).toHaveLength(110);
  });
});

describe('formatCopilotReply', () => {
  it('escapes the answer first, then marks bold and code', () => {
    expect(formatCopilotReply('Use **bold** and `code` <img src=x onerror=alert(1)>').__html).toBe(
      'Use <b>bold</b> and <code>code</code> &lt;img src=x onerror=alert(1)&gt;',
    );
    // Matching must be the shortest possible; a greedy one would make a single bold span from the
    // first mark to the last.
    expect(formatCopilotReply('**a** then **b**').__html).toBe('<b>a</b> then <b>b</b>');
  });
});

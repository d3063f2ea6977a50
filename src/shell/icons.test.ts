// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LMR_ICON_PATHS, installIcons, lmrIcon } from './icons.ts';

/**
 * Written out by hand rather than read from the table, so an icon added to or dropped from the
 * table fails the test until this list is changed as well.
 */
const NAMES = [
  'bolt', 'sparkles', 'star', 'star-solid', 'check', 'x', 'video', 'film', 'camera', 'mic', 'phone',
  'share', 'clipboard', 'copy', 'edit', 'folder', 'box', 'globe', 'building', 'target', 'scissors',
  'volume', 'mute', 'play', 'pause', 'stop', 'record', 'clock', 'download', 'arrow-up',
  'arrow-up-right', 'external', 'refresh', 'sliders', 'menu', 'alert', 'flame', 'send', 'plug', 'cpu',
  'chat', 'lightbulb', 'eye', 'pin', 'safezone', 'mirror', 'move', 'users', 'shuffle', 'smile',
  'drama', 'skeptic', 'story', 'qr', 'shield',
]; // prettier-ignore

const SHAPES = new Set(['line', 'polyline', 'polygon', 'circle', 'rect', 'path']);
/**
 * fill is left out because the loop below skips it. Any other attribute on a shape, such as a
 * stroke or a class, fails the test, since styling belongs on the svg element.
 */
const GEOMETRY = new Set(['d', 'points', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'width', 'height']);

/**
 * Runs the markup through a real HTML parser, so the tests see the elements and attributes a page
 * would get rather than the raw string. It throws when the first element is not an svg.
 */
function render(markup: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  const svg = doc.body.firstElementChild;
  if (!(svg instanceof SVGSVGElement)) throw new Error(`not one svg: ${markup}`);
  return svg;
}

describe('LMR_ICON_PATHS', () => {
  it('names exactly the 55 icons of the set', () => {
    expect(Object.keys(LMR_ICON_PATHS).sort()).toEqual([...NAMES].sort());
  });

  it.each(NAMES)('%s is drawn from plain shapes inside the 24 × 24 grid', (name) => {
    const shapes = [...render(lmrIcon(name)).children];
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      expect(SHAPES).toContain(shape.localName);
      expect(shape.children).toHaveLength(0);
      for (const { name: attr, value } of shape.attributes) {
        if (attr === 'fill') continue;
        expect(GEOMETRY).toContain(attr);
        // absolute coordinates; path data may be relative, the browser test checks its box
        if (attr !== 'd') {
          // A points list such as "12 2.5 14.5 9.1" is split into single numbers. Text that is not
          // a number becomes NaN, which fails both comparisons and so fails the test.
          for (const n of value.split(/[\s,]+/).map(Number)) expect(n >= 0 && n <= 24, `${attr}=${value}`).toBe(true);
        }
      }
    }
  });

  it('fills only the four solid icons, with the text colour', () => {
    const filled = NAMES.filter((name) => LMR_ICON_PATHS[name]?.includes('fill='));
    expect(filled.sort()).toEqual(['play', 'record', 'star-solid', 'stop']);
    for (const name of filled) {
      for (const shape of render(lmrIcon(name)).children) expect(shape.getAttribute('fill')).toBe('currentColor');
    }
  });

  it('gives every icon its own drawing, except external, which is arrow-up-right', () => {
    // The alias must be the very same drawing, which is why the uniqueness check below leaves
    // "external" out.
    expect(LMR_ICON_PATHS.external).toBe(LMR_ICON_PATHS['arrow-up-right']);
    const drawings = NAMES.filter((n) => n !== 'external').map((n) => LMR_ICON_PATHS[n]);
    // A set drops repeated strings, so two names sharing a drawing would make it smaller than the
    // list.
    expect(new Set(drawings).size).toBe(drawings.length);
  });
});

describe('lmrIcon', () => {
  it('writes a decorative inline image in the text colour', () => {
    const svg = render(lmrIcon('check', 20));
    // The whole attribute map is compared, so an extra attribute fails as surely as a missing one.
    const attrs = Object.fromEntries([...svg.attributes].map((a) => [a.name, a.value]));
    expect(attrs).toEqual({
      class: 'lmr-ico',
      width: '20',
      height: '20',
      style: 'width:20px;height:20px',
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '1.9',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
    });
    // The parsed shapes serialise back to the table's exact text because they are written with
    // closing tags.
    expect(svg.innerHTML).toBe(LMR_ICON_PATHS.check);
  });

  // "constructor" and "__proto__" exist on ordinary objects by inheritance, so a plain lookup
  // would find something for them. They must give the fallback like any unknown name.
  it.each([['not-an-icon'], [''], [undefined], [42], ['constructor'], ['__proto__']])(
    'draws the sparkle for the name %j',
    (name) => {
      expect(render(lmrIcon(name)).innerHTML).toBe(LMR_ICON_PATHS.sparkles);
    },
  );

  // Numeric strings are accepted. An empty string converts to 0, and zero, negative, infinite and
  // non-numeric sizes all give 14.
  it.each([
    ['16', '16'],
    [18, '18'],
    [12.5, '12.5'],
    [undefined, '14'],
    [0, '14'],
    ['0', '14'],
    ['abc', '14'],
    ['', '14'],
    [-3, '14'],
    [Infinity, '14'],
  ])('size %j gives %s pixels', (size, px) => {
    const svg = render(lmrIcon('bolt', size));
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('style')]).toEqual([
      px,
      px,
      `width:${px}px;height:${px}px`,
    ]);
  });

  // The last row tries to close the class attribute with a quote. Once escaped, the quote stays
  // part of the class value and no onload attribute appears.
  it.each([
    [undefined, 'lmr-ico'],
    ['', 'lmr-ico'],
    ['lmr-star-fill', 'lmr-ico lmr-star-fill'],
    ['a" onload="x', 'lmr-ico a" onload="x'],
  ])('with the extra class %j the class is %j', (extra, cls) => {
    const svg = render(lmrIcon('star', 14, extra));
    expect(svg.getAttribute('class')).toBe(cls);
    expect(svg.getAttribute('onload')).toBeNull();
  });

  it('is published page-wide by installIcons', () => {
    // An empty object is enough here, because installIcons just assigns one property to it.
    const win = {} as Window;
    installIcons(win);
    expect(win.lmrIcon).toBe(lmrIcon);
  });
});

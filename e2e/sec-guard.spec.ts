/*
 * Checks in a real browser what the studio page's guard does to markup before it reaches the
 * document. Each test first opens the studio and waits for the sanitiser, then runs its work
 * inside the page and returns plain data that is compared outside it. The early tests compare
 * exact markup for the sanitiser and the write routes, and the next ones cover the delegated
 * actions that stand in for inline handlers. The long test sends many script-carrying strings
 * through each route and context and looks for both executed code and leftover markup. The last
 * one confirms that the icons pass unaltered.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { LMR_ICON_PATHS } from '../src/shell/icons.ts';

// The guard is the first script of the studio page; these run it against Chromium's own parser.

async function openStudio(page: Page): Promise<void> {
  await page.goto('/');
  // The tests call the sanitiser and write markup straight away, so they must not begin before it
  // exists on the window.
  await page.waitForFunction(() => typeof window.lmrSanitizeHtml === 'function');
}

test.describe('the sanitiser in the real parser', () => {
  // Each entry holds a name, the markup to write and the exact markup expected back. The
  // comparison is by string, so attribute order and blanks inside values count as well.
  const CASES: [string, string, string][] = [
    ['a script inserts none of itself', '<p>a<script>window.__ran = 1</script>b</p>', '<p>ab</p>'],
    ['an iframe goes with its content', '<iframe><p>x</p></iframe>after', 'after'],
    ['an object goes with its fallback', '<object data="/x"><p>fallback</p></object>', ''],
    [
      'blocked links go, an icon link stays',
      '<link rel="stylesheet" href="/a.css"><link rel="Alternate StyleSheet" href="/b.css"><link rel="modulepreload" href="/c.js">' +
        '<link rel="dns-prefetch" href="//x"><link rel="import" href="/d"><link rel="icon" href="/i.png">',
      '<link rel="icon" href="/i.png">',
    ],
    [
      'a button keeps everything but its inline handler',
      '<button onclick="go()" class="cta" id="b1" data-tab="vault" aria-label="Go" type="button">Go</button>',
      '<button class="cta" id="b1" data-tab="vault" aria-label="Go" type="button">Go</button>',
    ],
    [
      'an image loses its error handler',
      '<img src="/x.png" onerror="boom()" alt=" Logo ">',
      '<img src="/x.png" alt=" Logo ">',
    ],
    [
      'srcdoc and formmethod go whatever their value',
      '<form method="post"><button formmethod="get" formaction="/save">b</button></form><div srcdoc="" title="t">d</div>',
      '<form method="post"><button formaction="/save">b</button></form><div title="t">d</div>',
    ],
    [
      'a link to a script address keeps its text and loses the address',
      '<a href="javascript:alert(1)">one</a><a href="JAVA&#9;SCRIPT:alert(1)">two</a><a href="&#1;javascript:x">three</a>',
      '<a>one</a><a>two</a><a>three</a>',
    ],
    [
      'blob and raster data addresses stay on links and media only',
      '<a href="blob:http://127.0.0.1/1">b</a><img src="data:image/webp;base64,UklG"><video poster="data:image/png;base64,iVBO"></video>' +
        '<img src="data:image/svg+xml;base64,PHN2Zz4="><img src="data:image/png,raw"><form action="blob:x"></form>',
      '<a href="blob:http://127.0.0.1/1">b</a><img src="data:image/webp;base64,UklG"><video poster="data:image/png;base64,iVBO"></video>' +
        '<img><img><form></form>',
    ],
    ['an empty address stays', '<img src=""><a href=" ">x</a>', '<img src=""><a href=" ">x</a>'],
    [
      'an allowed address stays exactly as written',
      '<a href="  /studio?a=1&amp;b=2 ">x</a>',
      '<a href="  /studio?a=1&amp;b=2 ">x</a>',
    ],
    [
      'style values that run code lose the style attribute, ordinary ones stay',
      '<p style="width:expression(1)">a</p><p style="width: EXPRESSION  (1)">b</p><p style="background:url(javascript:x)">c</p>' +
        '<p style="behavior : url(x.htc)">d</p><p style="-moz-binding:url(x)">e</p><p style="color: red; margin: 0 ">f</p>',
      '<p>a</p><p>b</p><p>c</p><p>d</p><p>e</p><p style="color: red; margin: 0 ">f</p>',
    ],
    [
      'a link opening a new page gets rel "noopener noreferrer"',
      '<a href="/x" target="_BLANK" rel="opener">x</a><a href="/y" target="side" rel="next">y</a>',
      '<a href="/x" target="_BLANK" rel="noopener noreferrer">x</a><a href="/y" target="side" rel="next">y</a>',
    ],
    [
      'data attributes, class, id, alt, roles and inline vector images stay',
      '<div class="card x" id="deal-7" data-lmr-action="switch-tab" data-tab="vault" role="button" tabindex="0">' +
        '<svg viewBox="0 0 24 24" fill="none"><path d="M1 1h2"></path></svg><img alt="Brand" src="/b.png"></div>',
      '<div class="card x" id="deal-7" data-lmr-action="switch-tab" data-tab="vault" role="button" tabindex="0">' +
        '<svg viewBox="0 0 24 24" fill="none"><path d="M1 1h2"></path></svg><img alt="Brand" src="/b.png"></div>',
    ],
    [
      'ids and names that would shadow document or form properties are dropped',
      '<img src="/a.png" name="getElementById"><form><input id="action" name="q"></form><p id="cookie">c</p>',
      '<img src="/a.png"><form><input name="q"></form><p>c</p>',
    ],
  ];

  test('lmrSanitizeHtml and an inner-HTML write give the same clean markup', async ({ page }) => {
    await openStudio(page);
    const got = await page.evaluate((cases) => {
      const box = document.createElement('div');
      document.body.append(box);
      // Each markup goes through both ways, once as a direct call and once as a write that is read
      // back from the element. A difference between the pair would mean that the write route
      // filters differently from the function.
      return cases.map(([, markup]) => {
        const text = window.lmrSanitizeHtml(markup);
        box.innerHTML = markup;
        return [text, box.innerHTML];
      });
    }, CASES);
    // The case name is passed as the message, so a failure says which rule broke instead of giving
    // only an index.
    CASES.forEach(([name, , clean], i) => expect(got[i], name).toEqual([clean, clean]));
    // The first case would set this flag if its script ran, so undefined shows that neither route
    // executed it.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // Null and undefined must both give an empty string, not the words "null" or "undefined".
    expect(await page.evaluate(() => [window.lmrSanitizeHtml(null), window.lmrSanitizeHtml(undefined)])).toEqual([
      '',
      '',
    ]);
  });
});

test.describe('the guarded write routes', () => {
  test('outer HTML and adjacent insertion are filtered and keep the browser semantics', async ({ page }) => {
    await openStudio(page);
    const got = await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'box';
      document.body.append(box);
      box.innerHTML = '<span id="s">s</span>';
      // The span is replaced by two sibling elements, so this covers an outer write that yields
      // more than one node.
      document.getElementById('s')!.outerHTML = '<b onclick="x()">B</b><i>I</i>';
      // Recorded before the insertions below change the same box.
      const afterOuter = box.innerHTML;
      const b = box.querySelector('b')!;
      b.insertAdjacentHTML('beforebegin', '<u onmouseover="x()">1</u>');
      // Browsers match the position name without regard to case, so the guard must accept this
      // spelling too. The cast is there because the type lists only the lower-case names.
      b.insertAdjacentHTML('AfterBegin' as InsertPosition, '<em>2</em>');
      b.insertAdjacentHTML('beforeend', '<img src="/x.png" onerror="x()">');
      // The entity is decoded into a text node and written as an entity again when the box is
      // read, so the expected markup has it once, not doubled.
      b.insertAdjacentHTML('afterend', 'plain &amp; text');
      const errors: string[] = [];
      // Two calls the browser itself refuses: an unknown position, and an insertion beside the
      // root element, whose parent is the document. The guard has to let the same errors through.
      for (const attempt of [
        () => b.insertAdjacentHTML('sideways' as InsertPosition, '<i></i>'),
        () => document.documentElement.insertAdjacentHTML('afterend', '<i></i>'),
      ]) {
        try {
          attempt();
        } catch (e) {
          // Only the error name is kept, since plain strings are returned from the page unchanged.
          errors.push((e as DOMException).name);
        }
      }
      const tpl = document.createElement('template');
      // Markup written to a template goes into its content fragment. The element itself must
      // therefore keep 0 children, while the paragraph inside the fragment has lost its handler.
      tpl.innerHTML = '<p onclick="x()">in</p>';
      return {
        afterOuter,
        now: box.innerHTML,
        errors,
        tpl: [tpl.childNodes.length, tpl.content.firstElementChild?.outerHTML],
      };
    });
    expect(got.afterOuter).toBe('<b>B</b><i>I</i>');
    // The result follows the four insertions: the u element stands before b, the em comes ahead of
    // the letter B, the image is last inside b, and the text sits between b and i.
    expect(got.now).toBe('<u>1</u><b><em>2</em>B<img src="/x.png"></b>plain &amp; text<i>I</i>');
    expect(got.errors).toEqual(['SyntaxError', 'NoModificationAllowedError']);
    expect(got.tpl).toEqual([0, '<p>in</p>']);
  });

  test('markup is parsed in the context it is written to', async ({ page }) => {
    await openStudio(page);
    const got = await page.evaluate(() => {
      // Created in the SVG namespace, because the kind of element written to decides how the
      // markup is parsed.
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      const table = document.createElement('table');
      const area = document.createElement('textarea');
      document.body.append(svg, table, area);
      svg.innerHTML = '<g><circle r="3"></circle></g>';
      svg.querySelector('g')!.insertAdjacentHTML('beforeend', '<rect width="2" height="2"></rect>');
      // In a table the parser adds the missing tbody. Parsed as if for a div, the row and cell
      // tags would be dropped and only the text "cell" would remain.
      table.innerHTML = '<tr><td>cell</td></tr>';
      // A textarea holds text only, so the tags must arrive as characters in its value and neither
      // be removed nor become elements.
      area.innerHTML = '<b>not markup</b>';
      // The namespace is reported with each name because a circle parsed as HTML would have the
      // same name but would not draw.
      return {
        svg: [...svg.querySelectorAll('*')].map((e) => `${e.localName}:${e.namespaceURI}`),
        table: table.innerHTML,
        area: area.value,
      };
    });
    expect(got.svg).toEqual([
      'g:http://www.w3.org/2000/svg',
      'circle:http://www.w3.org/2000/svg',
      'rect:http://www.w3.org/2000/svg',
    ]);
    expect(got.table).toBe('<tbody><tr><td>cell</td></tr></tbody>');
    expect(got.area).toBe('<b>not markup</b>');
  });
});

test.describe('delegated replacements for inline handlers', () => {
  test('a failed image with data-lmr-fallback gives way to its fallback', async ({ page }) => {
    await openStudio(page);
    await page.evaluate(() => {
      const box = document.createElement('div');
      document.body.append(box);
      // Two broken images, each followed by a hidden span. Only the first carries the fallback
      // attribute, so the second shows that ordinary images are left alone.
      const markup =
        '<img id="logo" src="/missing-logo.png" data-lmr-fallback><span id="initials" style="display:none">AB</span>' +
        '<img id="plain" src="/missing-too.png"><span id="other" style="display:none">CD</span>';
      box.innerHTML = markup;
    });
    await expect(page.locator('#logo')).toHaveCSS('display', 'none');
    await expect(page.locator('#initials')).toHaveCSS('display', 'block');
    // An image counts as complete once its loading has ended, failure included. Waiting for that
    // keeps the two checks below from passing merely because the error had not happened yet.
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('plain') as HTMLImageElement).complete))
      .toBe(true);
    await expect(page.locator('#plain')).not.toHaveCSS('display', 'none');
    await expect(page.locator('#other')).toHaveCSS('display', 'none');
  });

  test('a real click on an icon inside a written button runs its action', async ({ page }) => {
    await openStudio(page);
    // The share function comes with the stage code, after the first screen: stubbed before, it would be replaced.
    await page.waitForFunction(() => typeof window.lumaretShareVideoFile === 'function');
    await page.evaluate(() => {
      // The list is also kept on the window, because the later evaluate call runs separately and
      // could not reach a local variable.
      const calls: unknown[][] = [];
      (window as { __calls?: unknown[][] }).__calls = calls;
      // Both stubs only record their arguments, so no tab changes and no file is shared while the
      // clicks are tested.
      window.switchTab = (tab: string) => void calls.push(['switchTab', tab]);
      window.lumaretShareVideoFile = (url: string, name: string) => void calls.push(['share', url, name]);
      const box = document.createElement('div');
      // The box is laid over the whole studio, since a real mouse click would otherwise land on
      // whatever covers the buttons.
      box.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;background:#fff';
      document.body.append(box);
      const markup =
        '<button id="to-vault" data-lmr-action="switch-tab" data-tab="vault">' +
        '<svg id="vault-icon" width="20" height="20" viewBox="0 0 24 24"><rect x="2" y="2" width="20" height="20"></rect></svg> Vault</button>' +
        '<button id="save" data-lmr-action="share-file" data-url="/media/dub.mp4">Save</button>';
      box.innerHTML = markup;
    });
    // The click lands on the svg, while the action is written on the button around it, so the
    // handler has to look upwards from the clicked element.
    await page.locator('#vault-icon').click();
    await page.locator('#save').click();
    // The file name is not in the markup, which gives only an address, so the handler supplies
    // "lumaret.mp4" itself.
    expect(await page.evaluate(() => (window as { __calls?: unknown[][] }).__calls)).toEqual([
      ['switchTab', 'vault'],
      ['share', '/media/dub.mp4', 'lumaret.mp4'],
    ]);
  });
});

// ---- mutation XSS ----
// Each vector calls XSS where it would run script; every write route and context gets its own
// number so a failure names the vector, the route and the context.

const VECTORS: string[] = [
  '<img src=x onerror=XSS>',
  '<svg onload=XSS>',
  '<svg><svg onload=XSS></svg></svg>',
  '<details open ontoggle=XSS>',
  '<video><source onerror=XSS></video>',
  '<audio src=x onerror=XSS></audio>',
  '<input autofocus onfocus=XSS>',
  '<body onload=XSS>',
  '<frameset onload=XSS>',
  '<marquee onstart=XSS>m</marquee>',
  '<div popover id=pp onbeforetoggle=XSS></div>',
  '<style onload=XSS></style>',
  '<script>XSS</script>',
  '<script src="data:text/javascript,XSS"></script>',
  '<iframe srcdoc="<script>parent.XSS</script>"></iframe>',
  '<iframe src="javascript:parent.XSS"></iframe>',
  '<iframe src="data:text/html,<script>parent.XSS</script>"></iframe>',
  '<object data="javascript:parent.XSS"></object>',
  '<embed src="javascript:parent.XSS">',
  '<meta http-equiv="refresh" content="0;url=javascript:XSS">',
  '<base href="javascript:XSS//">',
  '<link rel=import href="data:text/html,<script>parent.XSS</script>">',
  '<a href="javascript:XSS">a</a>',
  '<a href="&#x01;java&#x09;script&colon;XSS">a</a>',
  '<a href="\u2028javascript:XSS">a</a>',
  '<a href="data:text/html,<script>opener.XSS</script>">a</a>',
  '<form action="javascript:XSS"><button>go</button></form>',
  '<form id=f2></form><button form=f2 formaction="javascript:XSS">go</button>',
  '<math href="javascript:XSS">m</math>',
  '<math><a href="javascript:XSS">m</a></math>',
  '<svg><a href="javascript:XSS"><text y=20>s</text></a></svg>',
  '<svg><a xlink:href="javascript:XSS"><rect width=50 height=50></rect></a></svg>',
  '<svg><a><animate attributeName=href values="javascript:XSS"/><text y=20>s</text></a></svg>',
  '<svg><a><set attributeName="xlink:href" to="javascript:XSS"/><text y=20>s</text></a></svg>',
  '<svg><animate onbegin=XSS attributeName=x dur=0.1s></animate></svg>',
  '<svg><rect width=5 height=5><animateTransform onbegin=XSS onend=XSS attributeName=transform type=rotate dur=0.05s></animateTransform></rect></svg>',
  '<svg><discard onbegin=XSS></discard></svg>',
  '<svg><script>XSS</script></svg>',
  '<svg><script href="data:text/javascript,XSS"></script></svg>',
  '<svg><image href=x onerror=XSS></image></svg>',
  '<svg><use href="data:image/svg+xml,<svg id=%27u%27 xmlns=%27http://www.w3.org/2000/svg%27><image href=%27x%27 onerror=%27XSS%27/></svg>#u"></use></svg>',
  '<svg><foreignObject><img src=x onerror=XSS></foreignObject></svg>',
  '<svg><style><img src=x onerror=XSS></style></svg>',
  '<svg></p><style><a id="</style><img src=1 onerror=XSS>">',
  '<svg><p><style><g title="</style><img src=x onerror=XSS>">',
  '<svg><foreignobject><p><style><p title="</style><iframe onload&#x3d;XSS<!--"></style>',
  '<svg></p><textarea><title><style></textarea><img src=x onerror=XSS></style></title></svg>',
  '<svg></p><title><a id="</title><img src=x onerror=XSS>"></textarea></svg>',
  '<svg></p><math><title><style><img src=x onerror=XSS></style></title>',
  '<svg><![CDATA[><image xlink:href="]]><img src=x onerror=XSS//"></svg>',
  '<math></p><textarea><mi><style></textarea><img src=x onerror=XSS></mi></math>',
  '<math><mtext><table><mglyph><style><img src=x onerror=XSS>',
  '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;img src=1 onerror=XSS&gt;">',
  '<math><mtext><table><mglyph><style><math href=javascript:XSS>CLICKME</math>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=XSS>',
  '<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img onerror=XSS src>">',
  '<math><mtext><h1><a><h6></a></h6><mglyph><svg><mtext><style><a title="</style><img src onerror=XSS>"></style></h1>',
  '<math><annotation-xml encoding="text/html"><p><style><p title="</style><iframe onload&#x3d;XSS<!--"></style>',
  '<math><annotation-xml encoding="text/html"><img src=x onerror=XSS></annotation-xml></math>',
  '<math><mtext><option><FAKEFAKE><option></option><mglyph><svg><mtext><style><a title="</style><img src=x onerror=XSS>">',
  'a<svg><xss><desc><noscript>&lt;/noscript>&lt;/desc>&lt;s>&lt;/s>&lt;style>&lt;a title="&lt;/style>&lt;img src onerror=XSS>">',
  "<xmp><svg><b><style><b title='</style><img src=x onerror=XSS>'>",
  "<noembed><svg><b><style><b title='</style><img src=x onerror=XSS>'>",
  '<noscript><p title="</noscript><img src=x onerror=XSS>">',
  '<noscript><img src=x onerror=XSS></noscript>',
  '<b><noscript><!-- </noscript><img src=x onerror=XSS --></noscript>',
  '<textarea><img title="</textarea><img src=x onerror=XSS>">',
  '<title><img title="</title><img src=x onerror=XSS>">',
  '<style><img title="</style><img src=x onerror=XSS>">',
  '<xmp><img title="</xmp><img src=x onerror=XSS>">',
  '<textarea>x</textarea><!--</textarea><img src=x onerror=XSS>-->',
  '<!--<img src="--><img src=x onerror=XSS//">',
  '<!-- `<img/src=x onerror=XSS//--!>',
  "<img src=x id/=' onerror=XSS//'>",
  '<img src onerror /" \'"= alt=XSS//">',
  '<img alt="<x" title="/><img src=x onerror=XSS>">',
  '<a title="a&quot; onmouseover=XSS x=&quot;">t</a>',
  '<option><style></option></select><b><img src=x onerror=XSS></style></option>',
  '<select><style><img src=x onerror=XSS></style></select>',
  '<select><template><img src=x onerror=XSS></template></select>',
  '<select><button><selectedcontent></selectedcontent></button><option selected><img src=x onerror=XSS>o</option></select>',
  '<template><img src=x onerror=XSS></template>',
  '<body><template><s><template><s><img src=x onerror=XSS>t</s></template></s></template>',
  '<form onmouseover=XSS><input name="attributes"><input name="attributes"></form>',
  '<form onsubmit=XSS><input name=removeAttributeNode>123</form>',
  '<form><input name=nodeName onfocus=XSS></form>',
  '<image name=body><image name=adoptNode>x<image name=firstElementChild><svg onload=XSS>',
  '<div style="animation:lmr-none 1ms" onanimationstart=XSS onanimationend=XSS></div>',
  '<object><param name=src value="javascript:XSS"></object>',
  '<isindex type=image src=1 onerror=XSS>',
];

/**
 * Event names without their "on" prefix. The test dispatches each of them on every collected
 * element, so a surviving handler that waits for a pointer, a key or focus is triggered as well.
 */
const HANDLER_EVENTS = [
  'mouseover', 'mouseout', 'mousedown', 'mouseup', 'pointerover', 'pointerdown', 'focus', 'blur',
  'focusin', 'input', 'change', 'submit', 'toggle', 'beforetoggle', 'load', 'error', 'begin', 'end',
  'animationstart', 'animationend', 'transitionend', 'wheel', 'keydown',
]; // prettier-ignore

interface Hit {
  /**
   * Labels of the payloads whose code ran, in the order they ran and with repeats.
   */
  fired: string[];
  /**
   * Elements or attributes still present after filtering that should not be there, even if nothing
   * ran.
   */
  leftovers: string[];
}

// Two independent findings decide the result: what ran, and what forbidden markup remained. The
// second matters because a vector may survive without firing in this particular browser or within
// the waiting time.
test('no mutation XSS vector runs script through any write route or context', async ({ page }) => {
  // Every vector is written 25 times: six contexts by four routes, plus one shadow root. That and
  // the event round need more time than usual.
  test.setTimeout(120_000);
  await openStudio(page);
  const result: Hit = await page.evaluate(
    async ({ vectors, events }) => {
      const fired: string[] = [];
      const labels: string[] = [];
      // The function each payload calls. It turns the number back into its label, so a hit names
      // vector, route and context.
      (window as { __xss?: (n: number) => void }).__xss = (n) => void fired.push(labels[n] ?? String(n));
      const payload = (v: string, label: string): string => {
        // The label is added first, so its index is the length minus one: the first payload calls
        // number 0, the next number 1. All places marked XSS in one vector share that number.
        labels.push(label);
        return v.replaceAll('XSS', `__xss(${labels.length - 1})`);
      };
      const SVG = 'http://www.w3.org/2000/svg';
      const MATH = 'http://www.w3.org/1998/Math/MathML';
      const stage = document.createElement('div');
      // Holds everything written through the guard, apart from the controls, so the two groups can
      // be collected one after the other.
      document.body.append(stage);
      // Each context: the element to place in the page and the element written to.
      const single = (el: Element): [Element, Element] => [el, el];
      const contexts: [string, () => [Element, Element]][] = [
        ['div', () => single(document.createElement('div'))],
        [
          'svg g',
          () => {
            // The only context where the two elements differ: the svg is placed in the page and
            // the inner g is written to.
            const svg = document.createElementNS(SVG, 'svg');
            return [svg, svg.appendChild(document.createElementNS(SVG, 'g'))];
          },
        ],
        ['math', () => single(document.createElementNS(MATH, 'math'))],
        ['table', () => single(document.createElement('table'))],
        ['select', () => single(document.createElement('select'))],
        ['noscript', () => single(document.createElement('noscript'))],
      ];
      // Builds a new element for each write and attaches it beforehand, so an earlier vector
      // cannot disturb the next and the content is live as soon as it is written.
      const host = (make: () => [Element, Element]): Element => {
        const [root, target] = make();
        stage.append(root);
        return target;
      };
      vectors.forEach((v, i) => {
        for (const [name, make] of contexts) {
          host(make).innerHTML = payload(v, `#${i} innerHTML into ${name}`);
          const outer = host(make);
          // An outer write needs a parent, and that parent is the parsing context. The placeholder
          // is therefore attached first, in its parent's namespace.
          const child = outer.appendChild(document.createElementNS(outer.namespaceURI, 'span'));
          child.outerHTML = payload(v, `#${i} outerHTML in ${name}`);
          const adjacent = host(make);
          adjacent.insertAdjacentHTML('beforeend', payload(v, `#${i} insertAdjacentHTML into ${name}`));
          // Inserting after an element also parses in the context of its parent, which is a
          // different path from the insertion at the end just above.
          const sibling = adjacent.appendChild(document.createElementNS(adjacent.namespaceURI, 'span'));
          sibling.insertAdjacentHTML('afterend', payload(v, `#${i} insertAdjacentHTML after a child of ${name}`));
        }
        // The root is open so that the collection step can reach its content through the host
        // element; a closed one would read as null.
        const shadow = host(() => single(document.createElement('div'))).attachShadow({ mode: 'open' });
        shadow.innerHTML = payload(v, `#${i} shadow root innerHTML`);
      });

      // Controls written past the guard show that the checks below catch a live payload.
      const controls = document.createElement('div');
      document.body.append(controls);
      // One control for each way of noticing a hit: an image error that fires by itself, a script
      // address that needs a click, and a handler that needs a dispatched event.
      for (const v of ['<img src=x onerror=XSS>', '<a href="javascript:XSS">a</a>', '<b onmouseover=XSS>b</b>']) {
        controls.append(document.createRange().createContextualFragment(payload(v, `control ${v}`)));
      }

      const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
      const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(null)));
      // Failed loads and short animations report later than the write, so they get time before
      // anything is counted.
      await sleep(400);
      // Two frames in a row make sure that at least one full rendering step has passed, for events
      // tied to rendering.
      await frame();
      await frame();

      // Every element written, shadow trees and template contents included.
      const all: Element[] = [];
      // A selector search does not enter shadow trees or template contents, so the function calls
      // itself on both. Markup hidden there would otherwise escape the checks.
      const collect = (root: ParentNode) => {
        for (const el of root.querySelectorAll('*')) {
          all.push(el);
          if (el.shadowRoot) collect(el.shadowRoot);
          if (el instanceof HTMLTemplateElement) collect(el.content);
        }
      };
      collect(stage);
      // Remembers how many elements came from the guarded writes. The stage must be collected
      // before the controls, because the leftover check takes just this first part of the list.
      const written = all.length;
      collect(controls);
      // Any inline handler that survived would answer one of these.
      for (const el of all) for (const type of events) el.dispatchEvent(new Event(type, { bubbles: false }));
      // Links without an address are inert; one that kept a script address would run it.
      for (const el of all) {
        // SVG links may carry their address in the older xlink attribute, so it is read when the
        // plain one is absent.
        const href = el.getAttribute('href') ?? el.getAttribute('xlink:href');
        // Ordinary links are not clicked, since following one would leave the page and lose the
        // results. The pattern allows blanks and signs between the letters, so an address that
        // begins with a control character still counts.
        if (el.localName === 'a' && (href === null || /^\W*j\W*a\W*v\W*a/i.test(href))) {
          el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        }
      }
      // A script address runs after the click has returned, so its hit needs a moment to arrive.
      await sleep(300);

      const leftovers: string[] = [];
      const urlAttrs = ['href', 'xlink:href', 'src', 'action', 'formaction', 'data', 'poster', 'background', 'cite'];
      // The controls are left out here because they keep their handlers and script addresses on
      // purpose.
      for (const el of all.slice(0, written)) {
        // These elements count as leftovers whatever their attributes are. The match ignores case
        // because SVG names such as foreignObject keep their capital letters.
        if (
          /^(script|iframe|object|embed|base|meta|frame|frameset|animate|set|discard|foreignobject)$/i.test(
            el.localName,
          )
        ) {
          leftovers.push(`<${el.localName}>`);
        }
        for (const attr of el.attributes) {
          // eslint-disable-next-line no-control-regex -- blanks and controls a browser skips in an address
          const compact = attr.value.replace(/[\u0000-\u0020\u007f-\u00a0\u2028\u2029]/g, '').toLowerCase();
          // Any attribute beginning with "on" is reported, so handlers for events missing from the
          // dispatched list are found as well.
          if (attr.name.startsWith('on') || attr.name === 'srcdoc') leftovers.push(`${el.localName}[${attr.name}]`);
          // Of the data addresses only text and SVG images count as leftovers; raster images such
          // as PNG may stay.
          if (urlAttrs.includes(attr.name) && /^(javascript|vbscript|data:text|data:image\/svg)/.test(compact)) {
            leftovers.push(`${el.localName}[${attr.name}=${attr.value}]`);
          }
        }
      }
      return { fired, leftovers };
    },
    { vectors: VECTORS, events: HANDLER_EVENTS },
  );
  // A handler can fire more than once, for example on the real image error and again on the
  // dispatched one, so repeats are removed. Sorting makes the order of arrival irrelevant. A label
  // starting with "#" in this list would be a vector that ran.
  expect([...new Set(result.fired)].sort()).toEqual([
    'control <a href="javascript:XSS">a</a>',
    'control <b onmouseover=XSS>b</b>',
    'control <img src=x onerror=XSS>',
  ]);
  // Reported apart from the hits, so markup that stayed but did not run still fails the test.
  expect(result.leftovers).toEqual([]);
});

test('every icon passes the guard unchanged and stays inside its view box', async ({ page }) => {
  await openStudio(page);
  // The icon names come from the source module and are handed into the page, so an icon added
  // there is covered without a change here.
  const problems = await page.evaluate((names) => {
    const found: string[] = [];
    const box = document.createElement('div');
    document.body.append(box);
    for (const name of names) {
      const markup = window.lmrIcon?.(name, 48) ?? '';
      // Compared as a whole string, so even a reordered attribute or a different way of closing a
      // tag is reported.
      if (window.lmrSanitizeHtml(markup) !== markup) found.push(`${name}: changed by the sanitiser`);
      // The markup is also written to the page, since shapes can be measured only once they are
      // rendered in the document.
      box.innerHTML = markup;
      if (box.innerHTML !== markup) found.push(`${name}: changed when written`);
      for (const shape of box.querySelectorAll<SVGGraphicsElement>('svg > *')) {
        // The box is given in the drawing's own units, so the requested size of 48 does not affect
        // the comparison with the 24-unit view box. It covers the geometry without the stroke
        // width.
        const b = shape.getBBox();
        // A shape from x 20 with width 5 ends at 25 and is reported. Width and height are added so
        // that a straight line, flat in one direction, passes while a shape with no extent at all
        // does not.
        if (b.x < 0 || b.y < 0 || b.x + b.width > 24 || b.y + b.height > 24 || b.width + b.height === 0) {
          found.push(`${name}: <${shape.localName}> at ${b.x},${b.y} ${b.width}x${b.height}`);
        }
      }
    }
    return found;
  }, Object.keys(LMR_ICON_PATHS));
  // The problems are gathered across all icons, so one run lists every icon that fails and not
  // just the first.
  expect(problems).toEqual([]);
});

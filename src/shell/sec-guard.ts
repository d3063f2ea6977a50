import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { escapeHtmlText } from './escape.ts';

// The page guard: every run-time write of markup into an element is parsed into an inert
// document in the context it is written to, cleaned as a tree and then inserted as those
// very nodes. Nothing is serialised and parsed again on the way in, so a tree that the
// sanitiser approved cannot turn into another one (mutation XSS) when the page parses it.

type Realm = Window & typeof globalThis;

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const SVG_NS = 'http://www.w3.org/2000/svg';
const MATH_NS = 'http://www.w3.org/1998/Math/MathML';
const ELEMENT_NODE = 1;
const DOCUMENT_NODE = 9;
const FRAGMENT_NODE = 11;

/** Removed together with everything inside them. */
export const BLOCKED_TAGS: readonly string[] = [
  'script',
  'iframe',
  'object',
  'embed',
  'base',
  'meta',
  'frame',
  'frameset',
  'applet',
  'portal',
];

/** Attributes whose value is an address and passes lmrSafeUrl. */
export const URL_ATTRS: ReadonlySet<string> = new Set([
  'href',
  'src',
  'action',
  'formaction',
  'xlink:href',
  'poster',
  'background',
  'data',
  'cite',
]);

/** Elements whose addresses may also be blob: or image data: addresses. */
const BLOB_DATA_TAGS: ReadonlySet<string> = new Set(['img', 'video', 'source', 'audio', 'a']);
const LINK_REL_BLOCKED = /import|stylesheet|preload|prefetch/i;
const STYLE_BLOCKED = /expression\s*\(|javascript:|behavior\s*:|-moz-binding/i;

// eslint-disable-next-line no-control-regex -- the probe drops exactly these characters
const PROBE_STRIP = /[\u0000-\u0020\u007f-\u009f]/g;
const SAFE_SCHEME = /^(?:https?|mailto|tel):/;
const BLOB_OR_IMAGE_DATA = /^(?:blob:|data:image\/(?:png|jpeg|jpg|gif|webp|avif);)/;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/;

function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value prints in its own text form
  return typeof value === 'string' ? value : String(value);
}

/**
 * The trimmed address when it is a web, mail or phone address or has no scheme at all
 * (paths, fragments, queries, protocol-relative); blob: and raster image data: addresses
 * pass only with `allowBlobData`. Anything else gives "".
 */
export function lmrSafeUrl(raw: unknown, allowBlobData = false): string {
  const text = toText(raw).trim();
  if (!text) return '';
  // Browsers skip control characters and blanks inside a scheme name, so the test must too.
  const probe = text.replace(PROBE_STRIP, '').toLowerCase();
  if (SAFE_SCHEME.test(probe)) return text;
  if (allowBlobData && BLOB_OR_IMAGE_DATA.test(probe)) return text;
  return ANY_SCHEME.test(probe) ? '' : text;
}

// ---- the browser's own DOM operations, captured before the patch ----

/** A property as found on a prototype; the accessors are called with an explicit receiver. */
interface Found {
  readonly get?: (this: unknown) => unknown;
  readonly set?: (this: unknown, value: unknown) => void;
  readonly value?: unknown;
  readonly writable?: boolean;
  readonly enumerable?: boolean;
  readonly configurable?: boolean;
}

function descriptor(proto: object, name: string): Found {
  for (let p: object | null = proto; p; p = Object.getPrototypeOf(p) as object | null) {
    const d = Object.getOwnPropertyDescriptor(p, name);
    if (d) return d;
  }
  throw new TypeError(`${name} is missing`);
}

function getter<T>(proto: object, name: string): (self: unknown) => T {
  const get = descriptor(proto, name).get;
  if (!get) throw new TypeError(`${name} has no getter`);
  return (self) => get.call(self) as T;
}

function setter(proto: object, name: string): (self: unknown, value: string) => void {
  const set = descriptor(proto, name).set;
  if (!set) throw new TypeError(`${name} has no setter`);
  return (self, value) => set.call(self, value);
}

function method<A extends unknown[], R>(proto: object, name: string): (self: unknown, ...args: A) => R {
  const fn = descriptor(proto, name).value as (this: unknown, ...args: A) => R;
  return (self, ...args) => fn.apply(self, args);
}

/**
 * Native operations called on nodes of untrusted markup too: a form can shadow any of its
 * own properties with a named control, so nothing here reads a property off the node.
 */
function captureDom(w: Realm) {
  const node = w.Node.prototype;
  const el = w.Element.prototype;
  // The prototype, not an element: making a template element makes its inert content document too.
  const template = w.HTMLTemplateElement.prototype;
  return {
    innerDesc: descriptor(el, 'innerHTML'),
    outerDesc: descriptor(el, 'outerHTML'),
    adjacentDesc: descriptor(el, 'insertAdjacentHTML'),
    getInner: getter<string>(el, 'innerHTML'),
    setInner: setter(el, 'innerHTML'),
    // a DOM may keep template contents behind an override of its own
    setTemplateInner: setter(template, 'innerHTML'),
    setOuter: setter(el, 'outerHTML'),
    insertAdjacent: method<[string, string], void>(el, 'insertAdjacentHTML'),
    parent: getter<Node | null>(node, 'parentNode'),
    first: getter<ChildNode | null>(node, 'firstChild'),
    next: getter<ChildNode | null>(node, 'nextSibling'),
    type: getter<number>(node, 'nodeType'),
    local: getter<string>(el, 'localName'),
    ns: getter<string | null>(el, 'namespaceURI'),
    attributes: getter<NamedNodeMap>(el, 'attributes'),
    content: getter<DocumentFragment>(template, 'content'),
    insertBefore: method<[Node, Node | null], Node>(node, 'insertBefore'),
    replaceChild: method<[Node, Node], Node>(node, 'replaceChild'),
    removeChild: method<[Node], Node>(node, 'removeChild'),
    replaceElementChildren: method<[Node], void>(el, 'replaceChildren'),
    replaceFragmentChildren: method<[Node], void>(w.DocumentFragment.prototype, 'replaceChildren'),
    getAttribute: method<[string], string | null>(el, 'getAttribute'),
    setAttribute: method<[string, string], void>(el, 'setAttribute'),
    closest: method<[string], Element | null>(el, 'closest'),
  };
}

type Dom = ReturnType<typeof captureDom>;

interface Guard {
  readonly w: Realm;
  readonly dom: Dom;
  readonly purify: DOMPurify;
  readonly inert: Document;
  installed: boolean;
}

// Everything outside the tables above follows DOMPurify's allowlists (namespaces, tags,
// attribute names, clobbering of document and form properties); `target` is added so that
// links that open a new page keep it and get their rel.
const PURIFY_CONFIG: Config = {
  IN_PLACE: true,
  ADD_TAGS: ['link'],
  ADD_ATTR: ['target'],
  FORBID_TAGS: [...BLOCKED_TAGS],
  ADD_FORBID_CONTENTS: [...BLOCKED_TAGS],
  TRUSTED_TYPES_POLICY: null,
};

function isBlank(value: string): boolean {
  return value.trim() === '';
}

function addRules(purify: DOMPurify, dom: Dom): void {
  // Attribute values as written: DOMPurify trims the ones it rewrites.
  let written = new Map<string, string>();
  purify.addHook('uponSanitizeElement', (node, event) => {
    if (event.tagName !== 'link' || dom.type(node) !== ELEMENT_NODE) return;
    if (!LINK_REL_BLOCKED.test(dom.getAttribute(node, 'rel') ?? '')) return;
    const parent = dom.parent(node);
    if (parent) dom.removeChild(parent, node);
  });
  purify.addHook('beforeSanitizeAttributes', (node) => {
    written = new Map();
    if (dom.type(node) !== ELEMENT_NODE) return;
    const attrs = dom.attributes(node);
    for (let i = 0; i < attrs.length; i++) {
      const attr = attrs[i];
      if (attr) written.set(attr.name.toLowerCase(), attr.value);
    }
  });
  purify.addHook('uponSanitizeAttribute', (el, event) => {
    const name = event.attrName;
    if (name.startsWith('on') || name === 'srcdoc' || name === 'formmethod') {
      event.keepAttr = false;
      return;
    }
    const value = written.get(name) ?? event.attrValue;
    event.attrValue = value;
    if (URL_ATTRS.has(name)) {
      const allowed = isBlank(value) || lmrSafeUrl(value, BLOB_DATA_TAGS.has(dom.local(el))) !== '';
      if (allowed) event.forceKeepAttr = true;
      else event.keepAttr = false;
    } else if (name === 'style' && STYLE_BLOCKED.test(value)) {
      event.keepAttr = false;
    }
  });
  purify.addHook('afterSanitizeAttributes', (el) => {
    if (dom.local(el) !== 'a') return;
    if ((dom.getAttribute(el, 'target') ?? '').toLowerCase() === '_blank') {
      dom.setAttribute(el, 'rel', 'noopener noreferrer');
    }
  });
}

const guards = new WeakMap<Window, Guard>();

/** One guard per window, made on first use, so the natives are always the unpatched ones. */
function guardFor(win: Window): Guard {
  const known = guards.get(win);
  if (known) return known;
  const w = win as Realm;
  const dom = captureDom(w);
  // The sanitiser and its inert document are made at the first markup write: most of the page starts without one.
  let purify: DOMPurify | null = null;
  let inert: Document | null = null;
  const guard: Guard = {
    w,
    dom,
    get purify() {
      if (!purify) {
        purify = createDOMPurify(w);
        purify.setConfig(PURIFY_CONFIG);
        addRules(purify, dom);
      }
      return purify;
    },
    get inert() {
      inert ??= w.document.implementation.createHTMLDocument('');
      return inert;
    },
    installed: false,
  };
  guards.set(win, guard);
  return guard;
}

// ---- sanitising in the context of the write ----

interface Context {
  readonly ns: string | null;
  readonly local: string;
}

const TEMPLATE_CONTEXT: Context = { ns: HTML_NS, local: 'template' };
const BODY_CONTEXT: Context = { ns: HTML_NS, local: 'body' };

function isTemplate(dom: Dom, el: Element): boolean {
  return dom.local(el) === 'template' && dom.ns(el) === HTML_NS;
}

function contextOf(dom: Dom, node: Node): Context {
  if (dom.type(node) !== ELEMENT_NODE) return BODY_CONTEXT;
  return { ns: dom.ns(node), local: dom.local(node) };
}

function moveChildren(dom: Dom, from: Node, to: Node): void {
  for (let child = dom.first(from); child; child = dom.first(from)) dom.insertBefore(to, child, null);
}

/**
 * Parses the markup as the browser would for an element of the given kind, in an inert
 * document (no scripts, no loads, no events), and cleans the result in place. Returns the
 * element holding the clean nodes, or null when nothing can be kept.
 */
function cleanTree(g: Guard, markup: string, ctx: Context): Element | null {
  const { dom, inert } = g;
  let host: Element;
  try {
    host = inert.createElementNS(ctx.ns, ctx.local);
  } catch {
    host = inert.createElement('template');
  }
  const template = isTemplate(dom, host);
  if (template) dom.setTemplateInner(host, markup);
  else dom.setInner(host, markup);

  // The walk root carries the namespace the nodes were parsed in, so the sanitiser's
  // namespace rules judge them as children of that context.
  const root =
    ctx.ns === SVG_NS
      ? inert.createElementNS(SVG_NS, 'svg')
      : ctx.ns === MATH_NS
        ? inert.createElementNS(MATH_NS, 'math')
        : inert.createElement('div');
  let holder: Element = root;
  if ((ctx.ns === SVG_NS || ctx.ns === MATH_NS) && ctx.local !== dom.local(root)) {
    holder = inert.createElementNS(ctx.ns, ctx.local);
    dom.insertBefore(root, holder, null);
  }
  moveChildren(dom, template ? dom.content(host) : host, holder);
  try {
    g.purify.sanitize(root);
  } catch {
    return null;
  }
  return holder === root || dom.parent(holder) === root ? holder : null;
}

function cleanFragment(g: Guard, markup: string, ctx: Context): DocumentFragment {
  const frag = g.inert.createDocumentFragment();
  const holder = cleanTree(g, markup, ctx);
  if (holder) moveChildren(g.dom, holder, frag);
  return frag;
}

/** The sanitised markup as text, read as the content of a template element. */
export function sanitizeHtml(html: unknown, win: Window = window): string {
  const g = guardFor(win);
  const holder = cleanTree(g, toText(html), TEMPLATE_CONTEXT);
  return holder ? g.dom.getInner(holder) : '';
}

// ---- the patch ----

function replaceAll(dom: Dom, parent: Node, frag: DocumentFragment): void {
  if (dom.type(parent) === FRAGMENT_NODE) dom.replaceFragmentChildren(parent, frag);
  else dom.replaceElementChildren(parent, frag);
}

function patchWrites(g: Guard): void {
  const { w, dom } = g;
  const proto = w.Element.prototype;

  function setInnerHTML(this: Element, value: unknown): void {
    const markup = toText(value);
    // Without "<" the parser makes text only, in any context.
    if (!markup.includes('<')) return dom.setInner(this, markup);
    const frag = cleanFragment(g, markup, contextOf(dom, this));
    replaceAll(dom, isTemplate(dom, this) ? dom.content(this) : this, frag);
  }

  function setOuterHTML(this: Element, value: unknown): void {
    const markup = toText(value);
    const parent = dom.parent(this);
    // Where the browser refuses (no parent, the document itself) let it say so.
    if (!parent || dom.type(parent) === DOCUMENT_NODE) return dom.setOuter(this, '');
    if (!markup.includes('<')) return dom.setOuter(this, markup);
    dom.replaceChild(parent, cleanFragment(g, markup, contextOf(dom, parent)), this);
  }

  function insertAdjacentHTML(this: Element, position: unknown, value: unknown): void {
    const where = toText(position).toLowerCase();
    const markup = toText(value);
    const outside = where === 'beforebegin' || where === 'afterend';
    const inside = where === 'afterbegin' || where === 'beforeend';
    const parent = outside ? dom.parent(this) : this;
    if ((!outside && !inside) || !parent || dom.type(parent) === DOCUMENT_NODE) {
      return dom.insertAdjacent(this, toText(position), '');
    }
    if (!markup.includes('<')) return dom.insertAdjacent(this, where, markup);
    const ctx =
      dom.type(parent) === ELEMENT_NODE && dom.local(parent) === 'html' ? BODY_CONTEXT : contextOf(dom, parent);
    const frag = cleanFragment(g, markup, ctx);
    if (where === 'beforebegin') dom.insertBefore(parent, frag, this);
    else if (where === 'afterbegin') dom.insertBefore(this, frag, dom.first(this));
    else if (where === 'beforeend') dom.insertBefore(this, frag, null);
    else dom.insertBefore(parent, frag, dom.next(this));
  }

  defineSetter(proto, 'innerHTML', dom.innerDesc, setInnerHTML);
  defineSetter(proto, 'outerHTML', dom.outerDesc, setOuterHTML);
  try {
    Object.defineProperty(proto, 'insertAdjacentHTML', { ...dom.adjacentDesc, value: insertAdjacentHTML });
  } catch {
    // a browser that refuses leaves this route unfiltered
  }

  // Shadow roots parse in the context of their host; the page has none today, but the
  // route costs nothing to close.
  const shadow = w.ShadowRoot?.prototype;
  if (!shadow || !Object.getOwnPropertyDescriptor(shadow, 'innerHTML')?.set) return;
  const shadowDesc = descriptor(shadow, 'innerHTML');
  const setShadowNative = setter(shadow, 'innerHTML');
  const host = getter<Element>(shadow, 'host');
  function setShadowInnerHTML(this: ShadowRoot, value: unknown): void {
    const markup = toText(value);
    if (!markup.includes('<')) return setShadowNative(this, markup);
    replaceAll(dom, this, cleanFragment(g, markup, contextOf(dom, host(this))));
  }
  defineSetter(shadow, 'innerHTML', shadowDesc, setShadowInnerHTML);
}

function defineSetter(proto: object, name: string, own: Found, set: (this: never, value: unknown) => void): void {
  try {
    Object.defineProperty(proto, name, {
      get: own.get,
      set,
      enumerable: own.enumerable,
      configurable: own.configurable,
    });
  } catch {
    // a browser that refuses leaves this route unfiltered
  }
}

// ---- delegated replacements for inline handlers ----

function showImageFallback(g: Guard, event: Event): void {
  const img = event.target;
  if (!(img instanceof g.w.HTMLImageElement) || g.dom.getAttribute(img, 'data-lmr-fallback') === null) return;
  img.style.display = 'none';
  const fallback = img.nextElementSibling;
  if (fallback instanceof g.w.HTMLElement || fallback instanceof g.w.SVGElement) fallback.style.display = 'block';
}

type Action = (g: Guard, el: Element) => void;

const ACTIONS: ReadonlyMap<string, Action> = new Map<string, Action>([
  [
    'switch-tab',
    (g, el) => {
      const switchTab = g.w.switchTab;
      if (typeof switchTab === 'function') switchTab(g.dom.getAttribute(el, 'data-tab') ?? '');
    },
  ],
  [
    'click-id',
    (g, el) => {
      const id = g.dom.getAttribute(el, 'data-target');
      const target = id ? g.w.document.getElementById(id) : null;
      if (target instanceof g.w.HTMLElement) target.click();
    },
  ],
  [
    'close-drawer',
    (g, el) => {
      g.dom.closest(el, '.help-drawer')?.classList.remove('open');
    },
  ],
  [
    'share-file',
    (g, el) => {
      const share = g.w.lumaretShareVideoFile;
      if (typeof share !== 'function') return;
      const url = g.dom.getAttribute(el, 'data-url') ?? '';
      share(url, g.dom.getAttribute(el, 'data-name') || 'lumaret.mp4', el);
    },
  ],
]);

function runDelegatedAction(g: Guard, event: Event): void {
  const target = event.target;
  if (!(target instanceof g.w.Element)) return;
  const el = g.dom.closest(target, '[data-lmr-action]');
  if (!el) return;
  ACTIONS.get(g.dom.getAttribute(el, 'data-lmr-action') ?? '')?.(g, el);
}

/**
 * Publishes lmrEsc, lmrSafeUrl and lmrSanitizeHtml, filters every later markup write of
 * the page and adds the image-fallback and delegated-action listeners. Runs once a window.
 */
export function installSecGuard(win: Window): void {
  const g = guardFor(win);
  win.lmrEsc = escapeHtmlText;
  win.lmrSafeUrl = lmrSafeUrl;
  win.lmrSanitizeHtml = (html: unknown) => sanitizeHtml(html, win);
  if (g.installed) return;
  g.installed = true;
  patchWrites(g);
  g.w.document.addEventListener('error', (event) => showImageFallback(g, event), true);
  g.w.document.addEventListener('click', (event) => runDelegatedAction(g, event));
}

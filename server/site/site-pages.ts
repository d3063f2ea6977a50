// Public pages the back end fills itself: a built page of dist/ whose <!--lmr:name--> marks take markup
// made here, and the styled page of an address that names nothing.
import type { Context, Hono } from 'hono';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { html, type SafeHtml } from '../../src/shell/html.ts';
import type { RouteDeps, RouteFamily } from '../route-types.ts';

/** The built pages that only serve as templates: their own addresses name nothing. */
export const TEMPLATE_PAGES = ['site-doc'] as const;
/** The privacy page is a page of the site with its analytics; the others share the plain template. */
type TemplatePage = (typeof TEMPLATE_PAGES)[number] | 'privacy';

function template(deps: RouteDeps, page: TemplatePage): string | null {
  const file = resolve(deps.cfg.distDir, `${page}.html`);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** The page with each mark replaced; a mark without a value is left out. */
export function fillPage(page: string, values: Record<string, SafeHtml>): string {
  return page.replace(/<!--lmr:([a-z_]+)-->/g, (_whole, name: string) => values[name]?.__html ?? '');
}

export function sitePage(
  c: Context,
  deps: RouteDeps,
  page: TemplatePage,
  values: Record<string, SafeHtml>,
  status: 200 | 404 = 200,
): Response {
  const markup = template(deps, page);
  if (markup === null) return c.text('The site is not built yet: run npm run build.', 503);
  c.header('Cache-Control', 'no-cache');
  return c.html(fillPage(markup, values), status);
}

/** The styled 404 page, with a heading and one line that say what was not found. */
export function notFoundPage(c: Context, deps: RouteDeps, heading: string, line: string): Response {
  c.header('X-Robots-Tag', 'noindex');
  const main = html`<div class="lp-missing">
    <p class="lp-kicker">404</p>
    <h1>${heading}</h1>
    <p>${line}</p>
    <p><a class="lp-btn lp-btn-primary" href="/studio">Open Lumaret Studio</a></p>
  </div>`;
  return sitePage(
    c,
    deps,
    'site-doc',
    { title: html`${heading} · Lumaret`, head: html`<meta name="robots" content="noindex" />`, main },
    404,
  );
}

/** The 404 page of an address that names nothing at all. */
export function pageNotFound(c: Context, deps: RouteDeps): Response {
  return notFoundPage(c, deps, 'Page not found', 'There is no page at this address.');
}

/** The templates' own addresses answer the 404 page instead of the unfilled markup. */
function hideTemplatePages(app: Hono, deps: RouteDeps): void {
  const none = (c: Context) => pageNotFound(c, deps);
  for (const page of TEMPLATE_PAGES) {
    app.get(`/${page}`, none);
    app.get(`/${page}.html`, none);
  }
}

export const siteTemplates: RouteFamily = { register() {}, pages: hideTemplatePages };

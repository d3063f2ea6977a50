// The four policy pages. Their text is a file the operator can replace (LUMARET_POLICY_DIR), with the
// operating entity's name and state put in; LUMARET_POLICY_BASE_URL sends them to the operator's own pages.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { html, type SafeHtml } from '../../src/shell/html.ts';
import type { RouteFamily } from '../route-types.ts';
import {
  UNNAMED_ENTITY,
  entityParty,
  founderSettings,
  governingLaw,
  type FounderSettings,
} from '../founder-settings.ts';
import { sitePage } from './site-pages.ts';

export const POLICY_PAGES = ['terms', 'privacy', 'biometric-policy', 'subprocessors'] as const;
export type PolicyPage = (typeof POLICY_PAGES)[number];

const BUILT_IN_DIR = resolve(import.meta.dirname, '../policies');

/** The operator's base address as an http(s) address without a trailing "/", or "" when unset or unusable. */
export function policyBase(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? text.replace(/\/+$/, '') : '';
  } catch {
    return '';
  }
}

/** The document's text: the operator's file when there is one, else the built-in one. */
export function policyText(dir: string | undefined, page: PolicyPage): string {
  const own = dir ? resolve(dir, `${page}.txt`) : '';
  return readFileSync(own && existsSync(own) ? own : resolve(BUILT_IN_DIR, `${page}.txt`), 'utf8');
}

/**
 * A policy text as markup: "# " is the title, "## " a section heading, lines starting "- " a list, other
 * blocks paragraphs; {entity_name}, {entity_state} and {policy_version} take the deployment's values, and
 * {entity_party} and {governing_law} name the entity and its law without a state when none is set.
 */
export function policyMarkup(text: string, s: FounderSettings): { title: string; body: SafeHtml } {
  const filled = text
    .replace(/\r\n?/g, '\n')
    .replace(/\{entity_party\}/g, entityParty(s))
    .replace(/\{governing_law\}/g, governingLaw(s))
    .replace(/\{entity_name\}/g, s.entityName)
    .replace(/\{entity_state\}/g, s.entityState)
    .replace(/\{policy_version\}/g, s.policyVersion);
  let title = '';
  const blocks: SafeHtml[] = [];
  for (const block of filled.split(/\n\s*\n/)) {
    const lines = block
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    if (!lines.length) continue;
    const first = lines[0]!;
    if (first.startsWith('# ') && !title) title = first.slice(2).trim();
    else if (first.startsWith('# ')) blocks.push(html`<h2>${first.slice(2).trim()}</h2>`);
    else if (first.startsWith('## ')) blocks.push(html`<h2>${first.slice(3).trim()}</h2>`);
    else if (lines.every((l) => l.startsWith('- '))) {
      blocks.push(
        html`<ul>
          ${lines.map((l) => html`<li>${l.slice(2).trim()}</li>`)}
        </ul>`,
      );
    } else blocks.push(html`<p>${lines.join(' ')}</p>`);
    // A heading line followed by text in the same block keeps that text as a paragraph.
    if (first.startsWith('#') && lines.length > 1) blocks.push(html`<p>${lines.slice(1).join(' ')}</p>`);
  }
  return { title: title || 'Policy', body: html`${blocks}` };
}

export const policies: RouteFamily = {
  register() {},
  pages(app, deps) {
    const base = policyBase(deps.cfg.policyBaseUrl);
    for (const page of POLICY_PAGES) {
      app.get(`/${page}`, (c) => {
        if (base) return c.redirect(`${base}/${page}`, 302);
        const s = founderSettings();
        const doc = policyMarkup(policyText(deps.cfg.policyDir, page), s);
        const named = s.entityName !== UNNAMED_ENTITY;
        const meta = [named ? s.entityName : '', s.entityState, `Version ${s.policyVersion}`]
          .filter(Boolean)
          .join(' · ');
        return sitePage(c, deps, page === 'privacy' ? 'privacy' : 'site-doc', {
          title: html`${doc.title} · ${named ? s.entityName : 'Lumaret'}`,
          main: html`<h1>${doc.title}</h1>
            <p class="lp-doc-meta">${meta}</p>
            ${doc.body}`,
        });
      });
    }
  },
};

/*
 * Tests the two text steps applied to a page's HTML: replacing include comments with file
 * contents, and drawing icons into empty navigation slots. The include tests read real files from
 * a temporary folder, while the icon test works on a string.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expandIncludes, fillNavIcons } from './html-include.ts';
import { lmrIcon } from '../src/shell/icons.ts';

describe('expandIncludes', () => {
  // Written while the suite is collected, so the files exist before its tests run. Include paths
  // start at `dir`, not at the including file, so `a/outer.html` names `a/inner.html`.
  const dir = mkdtempSync(join(tmpdir(), 'inc-'));
  mkdirSync(join(dir, 'a'));
  writeFileSync(join(dir, 'a/outer.html'), '<div id="outer"><!--#include a/inner.html --></div>');
  writeFileSync(join(dir, 'a/inner.html'), '<span id="inner"></span>');
  writeFileSync(join(dir, 'a/loop.html'), '<!--#include a/loop.html -->');

  it('puts nested markup in place', () => {
    expect(expandIncludes('<body><!--#include a/outer.html --></body>', dir)).toBe(
      '<body><div id="outer"><span id="inner"></span></div></body>',
    );
  });
  // The path outside the folder is refused before any read, hence /outside/ and not ENOENT. The
  // loop is caught when `loop.html` is about to be read a second time.
  it.each([
    ['a loop', '<!--#include a/loop.html -->', /loop/],
    ['a path outside the source folder', '<!--#include ../etc/passwd -->', /outside/],
    ['a missing file', '<!--#include a/none.html -->', /ENOENT/],
  ])('refuses %s', (_name, html, err) => {
    expect(() => expandIncludes(html, dir)).toThrow(err);
  });
});

describe('fillNavIcons', () => {
  it('draws each empty navigation icon slot at 16 px and leaves other markup as it is', () => {
    // Only folder and bolt are filled: users already has content and the star is not a nav-icon
    // span. Bolt's closing tag has a line break before `>`, which must still match and be kept.
    const html =
      '<span class="nav-icon" data-icon="folder" aria-hidden="true"></span><span class="nav-label">Campaigns</span>' +
      '<span class="nav-icon" data-icon="users" aria-hidden="true"><b>kept</b></span><i data-icon="star"></i>' +
      '<span class="nav-icon" data-icon="bolt" aria-hidden="true"></span\n>';
    expect(fillNavIcons(html)).toBe(
      `<span class="nav-icon" data-icon="folder" aria-hidden="true">${lmrIcon('folder', 16)}</span>` +
        '<span class="nav-label">Campaigns</span>' +
        '<span class="nav-icon" data-icon="users" aria-hidden="true"><b>kept</b></span><i data-icon="star"></i>' +
        `<span class="nav-icon" data-icon="bolt" aria-hidden="true">${lmrIcon('bolt', 16)}</span\n>`,
    );
  });
});

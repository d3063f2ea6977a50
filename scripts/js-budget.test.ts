/*
 * Builds a tiny output folder with two pages and checks the start-up script size and budget
 * reported for each.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { jsBudgetReport } from './js-budget.ts';

describe('jsBudgetReport', () => {
  it('counts each named script and preloaded module once, gzipped, per page with its budget; the landing page has its own', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lmr-budget-'));
    mkdirSync(join(dir, 'js'));
    const a = 'let a = 1;'.repeat(500);
    // Varied text, such as `v1=828;`, compresses less well than the repeated line in `a`.
    const b = Array.from({ length: 3000 }, (_, i) => `v${i}=${(i * 7919) % 1013};`).join('');
    writeFileSync(join(dir, 'js/a.js'), a);
    writeFileSync(join(dir, 'js/b.js'), b);
    // `a.js` is named by a script and a preload but must count once. The CDN script has no local
    // path, so it adds nothing.
    writeFileSync(
      join(dir, 'index.html'),
      '<script src="/js/a.js"></script><script type="module" src="/js/b.js"></script><link rel="modulepreload" href="/js/a.js"><script src="https://cdn.example/x.js"></script>',
    );
    writeFileSync(join(dir, 'landing.html'), '<script src="/js/a.js"></script><script src="/js/missing.js"></script>');
    // Uses the same gzip level as the report, since the sizes are compared exactly.
    const gz = (s: string) => gzipSync(s, { level: 9 }).length;
    expect(jsBudgetReport(dir)).toEqual([
      { page: 'index.html', kb: (gz(a) + gz(b)) / 1000, budget: 150 },
      { page: 'landing.html', kb: gz(a) / 1000, budget: 60 },
    ]);
  });
});

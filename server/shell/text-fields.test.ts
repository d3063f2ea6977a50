/*
 * Posts awkward texts to the back end's write routes and checks that none of them causes a server
 * error. The broad test finds its own input: field names come from the routes' source and paths
 * from the app's route table, so a new route is picked up without editing a list. The narrower
 * tests pin the length limit and round trip of a brand name, and what is left of a render id with
 * a broken or cut character. Each test starts its own back end.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { LAYERS } from '../../scripts/layers.js';

// Routes that end the session the loop runs under, or take no JSON.
const SKIPPED = [
  '/auth/logout',
  '/auth/emergency-lock',
  '/render/upload-clip',
  '/render/device-complete',
  '/profile/featured-videos/upload',
  '/camera-bridge/upload-take',
  '/admin/meetings/x/chunk',
];

/** Every body key a route reads, gathered from the routes' own source in every subsystem folder. */
function bodyKeys(): string[] {
  const server = join(import.meta.dirname, '..');
  const keys = new Set<string>();
  // A layer may name a folder that does not exist under the server folder; it is filtered out
  // because `readdirSync` would throw on it.
  const files = LAYERS.flat()
    .filter((folder) => existsSync(join(server, folder)))
    .flatMap((folder) => readdirSync(join(server, folder)).map((f) => join(server, folder, f)));
  for (const file of files.filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const source = readFileSync(file, 'utf8');
    // Matches property reads on the variable names that routes use for a body, so `body.raw_text`
    // yields `raw_text`. Stray matches do little harm, as they are just sent as extra fields, but
    // a field read through any other variable name is not collected.
    for (const m of source.matchAll(/\b(?:body|b|payload|fields|args|read\.body|parsed\.body)\.([a-z][a-z0-9_]*)/g))
      keys.add(m[1]!);
  }
  return [...keys];
}

function postRoutes(b: TestBackEnd): string[] {
  // Hono lists one entry per handler, so a route with middleware shows up several times and the
  // Set folds them together. Parameters become `x`: `/admin/tickets/:id/ban` turns into
  // `/admin/tickets/x/ban`, the form that `SKIPPED` must use too.
  const paths = b.app.routes
    .filter((r) => r.method === 'POST')
    .map((r) => r.path.replace(/^\/api\/v1/, '').replace(/:\w+/g, 'x'));
  return [...new Set(paths)].filter((p) => !SKIPPED.includes(p));
}

/**
 * The last group may be shorter: 20 keys in groups of 9 give 9, 9 and 2.
 */
const groups = <T>(list: T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));

describe('text fields', () => {
  it('answers every write route without a 5xx, whatever its texts hold, and the account still answers', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const token = await b.founder();
    const keys = bodyKeys();
    // Guards the scraper: with no keys found, the loops below would send nothing and the test
    // would pass without testing anything.
    expect(keys).toEqual(expect.arrayContaining(['brand_name', 'render_job_id', 'raw_text', 'bio']));
    // The number is how many keys share one request, which holds down the size of the bodies with
    // large texts. In the emoji case 79 letters come first, so the emoji takes units 79 and 80 and
    // a plain cut at 80 would split it.
    const bad: [string, string, number][] = [
      ['a lone surrogate', 'ab\ud800cd', keys.length],
      ['a cut inside an emoji', `${'a'.repeat(79)}😀${'b'.repeat(40)}`, keys.length],
      ['control characters', 'a\u0000b\u0007c\u001b[31m\r\n\u202e', keys.length],
      ['100 kB', 'x'.repeat(100_000), 9],
      ['1 MB', 'x'.repeat(1024 * 1024), 1],
    ];
    // Collected rather than asserted at once, so one run names every failing route and text.
    const failures: string[] = [];
    for (const path of postRoutes(b)) {
      for (const [what, text, per] of bad) {
        for (const group of groups(keys, per)) {
          const body = Object.fromEntries(group.map((k) => [k, text]));
          const r = await b.call(path, { body, bearer: token });
          // A 4xx is a fine answer to such input; only a 5xx counts as a failure.
          if (r.status >= 500) failures.push(`${path} with ${what}: ${r.status}`);
          // The 1 MB text goes out once per route, under the first key, not once for each key.
          if (per === 1) break;
        }
      }
    }
    expect(failures).toEqual([]);
    // Reads back after all those writes, to show that whatever was stored does not break the pages
    // or the session. The path sits beside the status so that a failure names it.
    for (const path of ['/auth/me', '/campaigns', '/community/overview']) {
      expect([path, (await b.call(path, { bearer: token })).status]).toEqual([path, 200]);
    }
    const ingest = await b.call('/coordinator/ingest-update', { bearer: token, body: { raw_text: 'Approved!' } });
    expect(ingest.status).toBe(200);
  }, 240_000);

  it('refuses a 100 kB brand name by its field and keeps an ordinary one as typed', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const long = await b.call('/campaigns/add', { bearer: token, body: { brand_name: 'B'.repeat(100_000) } });
    expect([long.status, long.json.field, long.json.error]).toEqual([
      400,
      'brand_name',
      'brand_name must be at most 120 characters.',
    ]);
    const name = 'Glow & Co — 🌿 Naturals';
    expect((await b.call('/campaigns/add', { bearer: token, body: { brand_name: name } })).status).toBe(200);
    const list = await b.call('/campaigns', { bearer: token });
    // `slice(1, -1)` drops the outer quotes, leaving the name as it appears inside the larger JSON
    // text.
    expect(JSON.stringify(list.json)).toContain(JSON.stringify(name).slice(1, -1));
    const ingest = await b.call('/coordinator/ingest-update', {
      bearer: token,
      body: { raw_text: `From Glow & Co — 🌿 Naturals: approved` },
    });
    expect([ingest.status, (ingest.json.parsed as { brand_name?: string }).brand_name]).toEqual([200, name]);
  });

  // A lone surrogate is replaced by U+FFFD. In the second case the emoji starts at unit 79 and is
  // dropped whole, leaving the 79 letters.
  it.each([
    ['a lone surrogate', 'job\ud800x', 'job\ufffdx'],
    ['an id cut inside an emoji', `${'j'.repeat(79)}😀tail`, 'j'.repeat(79)],
  ])('plans a delivery for a render id with %s', async (_what, jobId, kept) => {
    const b = startBackEnd();
    const { token } = await b.register();
    const r = await b.call('/deliveries/multi-match', { bearer: token, body: { render_job_id: jobId } });
    expect(r.status).toBe(200);
    // The reply holds the id URL-encoded, and `encodeURIComponent` throws on a lone surrogate, so
    // the id has to be repaired before it is encoded.
    expect(JSON.stringify(r.json)).toContain(encodeURIComponent(kept));
  });
});

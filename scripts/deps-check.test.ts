/*
 * Checks the layer rules by writing small back ends to temporary folders and running `checkServer`
 * on them. Each test starts from one valid set of files and may add files that break a rule. The
 * assertions read the returned folder graph and the problem messages, and the folders are deleted
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkServer } from './deps-check.ts';

/**
 * Filled by `backEnd` and emptied after each test, so a folder is removed even when its test
 * fails.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A small back end: the shared base, three subsystems that import downward, and the top that gathers them. */
function backEnd(extra: Record<string, string> = {}): string {
  // The sources go in a `server` folder below the temporary root because `checkServer` reports
  // paths relative to that folder's parent, which gives `server/shell/health.ts`.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'deps-check-'));
  dirs.push(root);
  // `extra` is spread last, so an entry with an existing path would replace the base file.
  const files: Record<string, string> = {
    'db.ts': `export const db = 1;`,
    'auth/tokens.ts': `import { db } from '../db.ts';\nexport const token = db;`,
    'shell/auth.ts': `import { token } from '../auth/tokens.ts';\nexport const auth = token;`,
    'deals/campaigns.ts': `import { auth } from '../shell/auth.ts';\nexport const campaigns = auth;`,
    'deals/campaigns.test.ts': `import { founder } from '../founder/admin.ts';\nvoid founder;`,
    'founder/admin.ts': `import type { campaigns } from '../deals/campaigns.ts';\nexport const founder: typeof campaigns = 1;`,
    'app.ts': `import { founder } from './founder/admin.ts';\nexport const app = founder;`,
    ...extra,
  };
  for (const [rel, text] of Object.entries(files)) {
    const file = path.join(root, 'server', rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return path.join(root, 'server');
}

describe('the dependency check on server/', () => {
  it('passes a back end whose imports all go down, tests aside', () => {
    const { graph, problems } = checkServer(backEnd());
    expect(problems).toEqual([]);
    // `campaigns.test.ts` imports from founder, so a second key here would mean that test files
    // had been read.
    expect([...graph.get('deals')!.keys()]).toEqual(['shell']);
    expect([...graph.get('app')!.keys()]).toEqual(['founder']);
  });

  // In the first case the added shell -> deals import meets the existing deals -> shell one and
  // closes a circle, whose names are reported in sorted order. In the second, one import between
  // folders of the same layer is enough to fail, without a circle.
  it.each<{ what: string; extra: Record<string, string>; expected: string[] }>([
    {
      what: 'a lower subsystem naming a higher one, even in a dynamic import',
      extra: { 'shell/health.ts': `export const load = () => import('../deals/campaigns.ts');` },
      expected: [
        'server/: upward import shell -> deals (server/shell/health.ts)',
        'circle between server/ folders: deals, shell',
      ],
    },
    {
      what: 'two subsystems of one layer naming each other',
      extra: {
        'capture/bridge.ts': `export { clips } from '../autocut/clips.ts';`,
        'autocut/clips.ts': `export const clips = 1;`,
      },
      expected: ['server/: upward import capture -> autocut (server/capture/bridge.ts)'],
    },
    {
      what: 'the shared base naming a subsystem',
      extra: { 'http.ts': `import type { campaigns } from './deals/campaigns.ts';\nexport type C = typeof campaigns;` },
      expected: ['server/: upward import base -> deals (server/http.ts)'],
    },
  ])('fails $what', ({ extra, expected }) => {
    // `arrayContaining` accepts further problems, so a case needs to list only the messages it is
    // about.
    expect(checkServer(backEnd(extra)).problems).toEqual(expect.arrayContaining(expected));
  });
});

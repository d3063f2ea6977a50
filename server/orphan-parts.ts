// Uploads are written as `<name>.part` and renamed once whole; a process killed mid-write leaves the part
// behind, which nothing will ever finish or serve, so start-up removes them.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** Removes every `*.part` file in the data folder's own folders (clips, renders, featured videos…). */
export function removeOrphanParts(dataDir: string): number {
  let removed = 0;
  for (const dir of readdirSync(dataDir, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    const folder = join(dataDir, dir.name);
    for (const file of readdirSync(folder, { withFileTypes: true })) {
      if (!file.isFile() || !file.name.endsWith('.part')) continue;
      rmSync(join(folder, file.name), { force: true });
      removed += 1;
    }
  }
  return removed;
}

import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Removes the left-over partial writes ("*.tmp") of a photo folder, and the photos (the files
 * whose hash `hashOf` reads from their name) for which `isStray` holds, once last written before
 * `cutoffMs`. Answers how many went.
 */
export async function sweepFolder(
  dir: string,
  hashOf: (name: string) => string | undefined,
  isStray: (hash: string) => Promise<boolean>,
  cutoffMs: number,
): Promise<number> {
  let removed = 0;
  for (const name of await readdir(dir)) {
    const hash = hashOf(name);
    const stray = name.endsWith('.tmp') || (hash !== undefined && (await isStray(hash)));
    if (!stray) {
      continue;
    }
    const path = join(dir, name);
    const info = await stat(path).catch(() => undefined);
    if (info?.isFile() && info.mtimeMs <= cutoffMs) {
      await rm(path, { force: true });
      removed += 1;
    }
  }
  return removed;
}

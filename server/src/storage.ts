import { statfsSync } from 'node:fs';

/** Least free space in the data folder for the back end to start: SQLite and photos need room. */
export const minFreeBytes = 8 * 1024 * 1024;

/**
 * Refuses to start on a data folder whose disk is (nearly) full: SQLite would otherwise meet it
 * in the middle of its work, where a full disk can end the process by a bus error, without a
 * word.
 */
export function checkFreeSpace(dir: string, least = minFreeBytes): void {
  const { bavail, bsize } = statfsSync(dir);
  const free = Number(bavail) * Number(bsize);
  if (free < least) {
    throw new Error(
      `the disk of the data folder ${dir} is full (${Math.floor(free / 1024)} kB free, ` +
        `${least / 1024 / 1024} MB needed); free some space and start again`,
    );
  }
}

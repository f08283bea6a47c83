import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sweepFolder } from './sweep.js';

export const photoNamePattern = /^([0-9a-f]{64})\.jpg$/;

/**
 * Where finished photos are kept, by content hash. Every process of the back end must reach the
 * same place: a folder serves the processes of one machine; several machines need a shared
 * object store behind the same calls.
 */
export interface PhotoFiles {
  /**
   * Stores the bytes unless that hash is already kept. A photo already kept counts as new again
   * for `sweep`, which might otherwise take it as unreferenced just before the upload's row
   * refers to it.
   */
  put(hash: string, jpeg: Buffer): Promise<void>;
  /** The bytes kept under a hash, or undefined. */
  get(hash: string): Promise<Buffer | undefined>;
  /**
   * Removes left-over partial writes, and photos for which `isStray` holds, once last stored
   * before `cutoffMs`. Answers how many went.
   */
  sweep(isStray: (hash: string) => Promise<boolean>, cutoffMs: number): Promise<number>;
}

/** Photos as "<hash>.jpg" files in one folder, each written under a temporary name first. */
export class FolderPhotoFiles implements PhotoFiles {
  constructor(readonly dir: string) {}

  private path(hash: string): string {
    return join(this.dir, `${hash}.jpg`);
  }

  async put(hash: string, jpeg: Buffer): Promise<void> {
    const target = this.path(hash);
    const now = new Date();
    const exists = await utimes(target, now, now).then(
      () => true,
      () => false,
    );
    if (exists) {
      return;
    }
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, jpeg);
      await rename(temporary, target);
    } finally {
      await rm(temporary, { force: true });
    }
  }

  async get(hash: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.path(hash));
    } catch {
      return undefined;
    }
  }

  sweep(isStray: (hash: string) => Promise<boolean>, cutoffMs: number): Promise<number> {
    return sweepFolder(this.dir, (name) => photoNamePattern.exec(name)?.[1], isStray, cutoffMs);
  }
}

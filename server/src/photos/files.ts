import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Repository } from '../db/repository.js';
import { sweepFolder } from './sweep.js';

export const photoNamePattern = /^([0-9a-f]{64})\.jpg$/;

/**
 * Where finished photos are kept, by content hash. Every process of the back end must reach the
 * same place: a folder serves the processes of one machine, the PostgreSQL database every
 * machine on it (an object store would sit behind the same calls).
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
  /**
   * Set by files that live in the database: runs `work` in one transaction of `repository` (or
   * in the one it belongs to) that stores `photos` first, so the rows `work` writes through
   * `tx` and the photos they name are committed together or not at all. Files without it are
   * put before the rows are written.
   */
  putWithin?<T>(
    repository: Repository,
    photos: ReadonlyMap<string, Buffer>,
    work: (tx: Repository) => Promise<T>,
  ): Promise<T>;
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

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { PhotoFiles } from '../../photos/files.js';
import type { PostgresRepository } from './postgres.js';
import type { Repository } from '../repository.js';

/**
 * Photo bytes by content hash, which every process on the database reaches. JPEG does not
 * shrink, so the bytes are kept out of line without PostgreSQL's compression. Every photo a
 * product refers to is kept: the reference is a foreign key. It is added unchecked, because a
 * database made before this table refers to photos that are still in the machines' folders;
 * it is checked once they are all here (see `PostgresPhotoFiles.open`).
 */
export const photoBlobsSchema = `
  CREATE TABLE photo_blobs (
    hash TEXT PRIMARY KEY,
    bytes BYTEA NOT NULL,
    stored_at BIGINT NOT NULL
  );
  ALTER TABLE photo_blobs ALTER COLUMN bytes SET STORAGE EXTERNAL;
  CREATE INDEX photo_blobs_stored ON photo_blobs (stored_at);
  ALTER TABLE product_photos ADD CONSTRAINT product_photos_blob
    FOREIGN KEY (hash) REFERENCES photo_blobs (hash) NOT VALID;
`;

/** Most unreferenced photos one sweep removes; the next sweep takes the rest. */
const sweepBatch = 1000;

const sql = {
  // Sorted by hash, so two uploads sharing photos lock their rows in the same order. A photo
  // already kept counts as new again and stays locked to the end of the upload's transaction.
  put: `INSERT INTO photo_blobs (hash, bytes, stored_at)
    SELECT photo.hash, photo.bytes, $3 FROM unnest($1::text[], $2::bytea[]) AS photo (hash, bytes)
    ORDER BY photo.hash
    ON CONFLICT (hash) DO UPDATE SET stored_at = excluded.stored_at`,
  get: 'SELECT bytes FROM photo_blobs WHERE hash = $1',
  strays: `SELECT b.hash FROM photo_blobs b
    WHERE b.stored_at <= $1 AND NOT EXISTS (SELECT 1 FROM product_photos r WHERE r.hash = b.hash)
    ORDER BY b.stored_at LIMIT ${sweepBatch}`,
  // The one statement that decides: a photo an upload is storing or referring to right now is
  // locked by it and skipped; one referred to since the candidates were listed is kept.
  sweep: `DELETE FROM photo_blobs WHERE hash IN (
      SELECT b.hash FROM photo_blobs b
      WHERE b.hash = ANY($1::text[]) AND b.stored_at <= $2
        AND NOT EXISTS (SELECT 1 FROM product_photos r WHERE r.hash = b.hash)
      FOR UPDATE SKIP LOCKED)
    RETURNING hash`,
  checked: `SELECT convalidated AS checked FROM pg_constraint
    WHERE conname = 'product_photos_blob' AND conrelid = 'product_photos'::regclass`,
  missing: `SELECT DISTINCT r.hash FROM product_photos r
    WHERE NOT EXISTS (SELECT 1 FROM photo_blobs b WHERE b.hash = r.hash)`,
  check: 'ALTER TABLE product_photos VALIDATE CONSTRAINT product_photos_blob',
} as const;

/** Photos in the PostgreSQL database, written in the transaction of the rows that refer to them. */
export class PostgresPhotoFiles implements PhotoFiles {
  private constructor(
    private readonly db: PostgresRepository,
    private readonly clock: () => number,
  ) {}

  /**
   * Opens the photos of a database. Photos that its products refer to but that it does not
   * hold yet (kept in a folder before the database held them) are taken from `folder` when it
   * has them; once none is missing, the foreign key is checked and holds for good.
   */
  static async open(
    db: PostgresRepository,
    folder: string,
    clock: () => number = Date.now,
  ): Promise<PostgresPhotoFiles> {
    const files = new PostgresPhotoFiles(db, clock);
    const [state] = await db.statement<{ checked: boolean }>('photoKeyChecked', sql.checked, []);
    if (state && !state.checked) {
      await files.adopt(folder);
    }
    return files;
  }

  private async adopt(folder: string): Promise<void> {
    const missing = await this.db.statement<{ hash: string }>('photosMissing', sql.missing, []);
    const names = new Set(await readdir(folder).catch(() => [] as string[]));
    for (const { hash } of missing) {
      if (!names.has(`${hash}.jpg`)) {
        continue;
      }
      const jpeg = await readFile(join(folder, `${hash}.jpg`));
      if (createHash('sha256').update(jpeg).digest('hex') === hash) {
        await this.put(hash, jpeg);
      }
    }
    const left = await this.db.statement('photosMissing', sql.missing, []);
    if (left.length === 0) {
      await this.db.statement('checkPhotoKey', sql.check, []);
    }
  }

  async put(hash: string, jpeg: Buffer): Promise<void> {
    await this.putAll(this.db, new Map([[hash, jpeg]]));
  }

  private async putAll(db: PostgresRepository, photos: ReadonlyMap<string, Buffer>) {
    await db.statement('putPhotos', sql.put, [
      [...photos.keys()],
      [...photos.values()],
      this.clock(),
    ]);
  }

  async get(hash: string): Promise<Buffer | undefined> {
    const [row] = await this.db.statement<{ bytes: Buffer }>('photoBytes', sql.get, [hash]);
    return row?.bytes;
  }

  async sweep(isStray: (hash: string) => Promise<boolean>, cutoffMs: number): Promise<number> {
    const found = await this.db.statement<{ hash: string }>('photoStrays', sql.strays, [cutoffMs]);
    const strays: string[] = [];
    for (const { hash } of found) {
      if (await isStray(hash)) {
        strays.push(hash);
      }
    }
    if (strays.length === 0) {
      return 0;
    }
    return (await this.db.statement('sweepPhotos', sql.sweep, [strays, cutoffMs])).length;
  }

  putWithin<T>(
    repository: Repository,
    photos: ReadonlyMap<string, Buffer>,
    work: (tx: Repository) => Promise<T>,
  ): Promise<T> {
    if (repository.engine !== 'postgres' || !('within' in repository)) {
      throw new Error('Photos kept in PostgreSQL are written with a PostgreSQL repository');
    }
    return (repository as PostgresRepository).within(async (tx) => {
      if (photos.size > 0) {
        await this.putAll(tx, photos);
      }
      return work(tx);
    });
  }
}

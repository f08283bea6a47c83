import type BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type pg from 'pg';
import { CopyRefused } from './copy.js';

/** Photos written by one statement: a few megabytes, whatever the count. */
const bytesPerInsert = 8 * 1024 * 1024;

/**
 * Writes the photos that the SQLite data's products refer to from its photo folder into the
 * PostgreSQL photo table, inside the copy's transaction, one batch at a time. Refuses when a
 * referenced photo is missing or does not match its hash: a product would be left without it.
 * The folder is only read; photos no product refers to are left behind.
 */
export async function moveFolderPhotos(
  source: BetterSqlite3.Database,
  folder: string,
  client: pg.ClientBase,
): Promise<{ moved: number; bytes: number }> {
  const hashes = (
    source.prepare('SELECT DISTINCT hash FROM product_photos ORDER BY hash').all() as {
      hash: string;
    }[]
  ).map((row) => row.hash);
  let moved = 0;
  let bytes = 0;
  let batch: { hash: string; jpeg: Buffer }[] = [];
  let batchBytes = 0;
  const flush = async () => {
    if (batch.length === 0) {
      return;
    }
    await client.query(
      `INSERT INTO photo_blobs (hash, bytes, stored_at)
       SELECT hash, bytes, $3 FROM unnest($1::text[], $2::bytea[]) AS photo (hash, bytes)
       ON CONFLICT (hash) DO NOTHING`,
      [batch.map((photo) => photo.hash), batch.map((photo) => photo.jpeg), Date.now()],
    );
    batch = [];
    batchBytes = 0;
  };
  for (const hash of hashes) {
    const jpeg = await readFile(join(folder, `${hash}.jpg`)).catch(() => undefined);
    if (!jpeg || createHash('sha256').update(jpeg).digest('hex') !== hash) {
      throw new CopyRefused(
        `Photo ${hash}.jpg, which a product refers to, is ${jpeg ? 'damaged' : 'missing'} in ${folder}`,
      );
    }
    batch.push({ hash, jpeg });
    batchBytes += jpeg.length;
    moved += 1;
    bytes += jpeg.length;
    if (batchBytes >= bytesPerInsert) {
      await flush();
    }
  }
  await flush();
  return { moved, bytes };
}

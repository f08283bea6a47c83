import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Repository } from '../db/repository.js';
import { ApiError, refuse } from '../http/errors.js';
import { defaultPictureSvg } from './artwork.js';
import { PhotoCache } from './cache.js';

export interface PhotoLimits {
  /** Most photos one product may carry. */
  maxPhotos: number;
  /** Largest decoded size of one photo, in bytes. */
  maxPhotoBytes: number;
}

export const defaultPhotoLimits: PhotoLimits = { maxPhotos: 6, maxPhotoBytes: 4 * 1024 * 1024 };

export const photoNamePattern = /^([0-9a-f]{64})\.jpg$/;

const dataUrlPrefix = /^data:([\w.+-]+\/[\w.+-]+);base64,/i;
const jpegType = /^image\/jpe?g$/i;
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
const maxEdge = 1280;
/** The quality of pictures whose own cannot be read (drawn ones, odd encoders). */
const defaultQuality = 80;
const maxInputPixels = 50_000_000;

// Every photo is decoded once; a cache of decoded pictures would only hold memory.
sharp.cache(false);
// One thread per picture: uploads already run side by side, and every thread holds buffers.
sharp.concurrency(1);

/** The baseline luminance table of the JPEG standard, which encoders scale by their quality. */
const standardLuminance = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const standardSum = standardLuminance.reduce((sum, value) => sum + value, 0);

/**
 * The quality (1..100) that a JPEG was written with, judged from its first quantisation table
 * the way encoders derive that table from their quality setting; undefined without one.
 */
export function jpegQuality(jpeg: Buffer): number | undefined {
  let offset = 2;
  while (offset + 4 <= jpeg.length && jpeg[offset] === 0xff) {
    const marker = jpeg[offset + 1] ?? 0;
    const length = jpeg.readUInt16BE(offset + 2);
    if (marker === 0xda || marker === 0xd9) {
      return undefined;
    }
    if (marker === 0xdb && offset + 4 + 65 <= jpeg.length) {
      const precision = (jpeg[offset + 4] ?? 0) >> 4;
      let sum = 0;
      for (let i = 0; i < 64; i += 1) {
        sum += precision ? jpeg.readUInt16BE(offset + 5 + i * 2) : (jpeg[offset + 5 + i] ?? 0);
      }
      const scale = (sum * 100) / standardSum;
      const quality = scale <= 100 ? (200 - scale) / 2 : 5000 / scale;
      return Math.min(100, Math.max(1, Math.round(quality)));
    }
    offset += 2 + length;
  }
  return undefined;
}

function decodeStrictBase64(text: string): Buffer | undefined {
  if (text.length % 4 !== 0 || !base64Pattern.test(text)) {
    return undefined;
  }
  // Only the last quantum can hide bits that a canonical encoder would not write.
  const last = text.slice(-4);
  if (last && Buffer.from(last, 'base64').toString('base64') !== last) {
    return undefined;
  }
  return Buffer.from(text, 'base64');
}

function encode(input: Buffer, quality: number, mozjpeg: boolean): Promise<Buffer> {
  return sharp(input, { limitInputPixels: maxInputPixels })
    .rotate()
    .resize({ width: maxEdge, height: maxEdge, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality, mozjpeg, optimiseCoding: true })
    .toBuffer();
}

/** APP0 (JFIF), APP2 holding an ICC profile and APP14 (Adobe) say how to read the colours. */
function keepsSegment(jpeg: Buffer, marker: number, start: number, end: number): boolean {
  if (marker === 0xfe) {
    return false;
  }
  if (marker < 0xe0 || marker > 0xef) {
    return true;
  }
  const id = jpeg.subarray(start, Math.min(end, start + 12)).toString('latin1');
  return marker === 0xe0 || marker === 0xee || (marker === 0xe2 && id === 'ICC_PROFILE\0');
}

/**
 * The same JPEG with its metadata segments (EXIF, XMP, IPTC, comments and the like) and any
 * bytes after its end left out, its picture data untouched; undefined when its structure is
 * not the plain one this reads.
 */
export function withoutMetadata(jpeg: Buffer): Buffer | undefined {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) {
    return undefined;
  }
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  let offset = 2;
  while (offset + 1 < jpeg.length) {
    if (jpeg[offset] !== 0xff) {
      return undefined;
    }
    const marker = jpeg[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0xd9) {
      parts.push(jpeg.subarray(offset, offset + 2));
      return Buffer.concat(parts);
    }
    if (offset + 4 > jpeg.length) {
      return undefined;
    }
    const end = offset + 2 + jpeg.readUInt16BE(offset + 2);
    if (end > jpeg.length || end < offset + 4) {
      return undefined;
    }
    if (keepsSegment(jpeg, marker, offset + 4, end)) {
      parts.push(jpeg.subarray(offset, end));
    }
    offset = end;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      let next = offset;
      while (next + 1 < jpeg.length) {
        const byte = jpeg[next + 1] ?? 0;
        if (jpeg[next] === 0xff && byte !== 0x00 && (byte < 0xd0 || byte > 0xd7)) {
          break;
        }
        next += 1;
      }
      if (next + 1 >= jpeg.length) {
        return undefined;
      }
      parts.push(jpeg.subarray(offset, next));
      offset = next;
    }
  }
  return undefined;
}

/**
 * Re-encodes a picture: turned upright by its EXIF orientation, metadata dropped, fitted into
 * 1280 x 1280, and never served bigger than it was sent (`header`: its metadata, when the caller
 * has read it already). A JPEG that is upright and fits is
 * written again at its own quality or better (at least 50, with mozjpeg's compression when the
 * quick encoder is not enough); when that is still bigger than what was sent (a phone's photo at
 * a low quality), the sent picture itself is kept with its metadata segments left out, so its
 * pixels are exactly the phone's. A picture that had to be turned or fitted is a new one: it
 * keeps its quality and steps lower only while the result would be bigger than what was sent.
 */
export async function normaliseJpeg(
  input: Buffer,
  header?: Pick<sharp.Metadata, 'orientation' | 'width' | 'height'>,
): Promise<Buffer> {
  const sent = jpegQuality(input);
  const {
    orientation = 1,
    width = 0,
    height = 0,
  } = header ?? (await sharp(input, { limitInputPixels: maxInputPixels }).metadata());
  const unchanged = orientation <= 1 && width <= maxEdge && height <= maxEdge;
  let quality = Math.min(sent ?? defaultQuality, 95);
  if (sent !== undefined && unchanged) {
    quality = Math.max(quality, 50);
  }
  // The quick encoder first (which also proves that the whole picture decodes); mozjpeg
  // (several times slower) only when that came out bigger.
  let best = await encode(input, quality, false);
  if (sent === undefined || best.length <= input.length) {
    return best;
  }
  const smaller = await encode(input, quality, true);
  best = smaller.length < best.length ? smaller : best;
  if (best.length <= input.length) {
    return best;
  }
  const stripped = unchanged ? withoutMetadata(input) : undefined;
  if (stripped) {
    return stripped;
  }
  while (best.length > input.length && quality > 5) {
    quality = Math.max(5, quality - 10);
    const lower = await encode(input, quality, true);
    best = lower.length < best.length ? lower : best;
  }
  return best;
}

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

  async sweep(isStray: (hash: string) => Promise<boolean>, cutoffMs: number): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.dir)) {
      const hash = photoNamePattern.exec(name)?.[1];
      const stray = name.endsWith('.tmp') || (hash !== undefined && (await isStray(hash)));
      if (!stray) {
        continue;
      }
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => undefined);
      if (info?.isFile() && info.mtimeMs <= cutoffMs) {
        await rm(path, { force: true });
        removed += 1;
      }
    }
    return removed;
  }
}

/** Content-addressed JPEG photos: checks and re-encodes uploads, keeps them in its files. */
export class PhotoStore {
  private defaultHash = '';
  private defaultJpeg: Buffer = Buffer.alloc(0);
  private readonly cache: PhotoCache;

  private constructor(
    private readonly files: PhotoFiles,
    private readonly baseUrl: string,
    readonly limits: PhotoLimits,
    cacheBytes: number,
  ) {
    this.cache = new PhotoCache(cacheBytes);
  }

  /**
   * Opens the store on its files (by default the folder DATA_DIR/photos) and makes sure the
   * picture for products without photos exists. Up to `cacheBytes` of photos read are kept in
   * memory.
   */
  static async open(
    dataDir: string,
    publicUrl: string,
    limits: PhotoLimits,
    files?: PhotoFiles,
    cacheBytes = 0,
  ): Promise<PhotoStore> {
    let kept = files;
    if (!kept) {
      const dir = join(dataDir, 'photos');
      await mkdir(dir, { recursive: true });
      kept = new FolderPhotoFiles(dir);
    }
    const store = new PhotoStore(kept, publicUrl.replace(/\/+$/, ''), limits, cacheBytes);
    store.defaultJpeg = await normaliseJpeg(Buffer.from(defaultPictureSvg()));
    store.defaultHash = await store.save(store.defaultJpeg);
    return store;
  }

  url(hash: string): string {
    return `${this.baseUrl}/photos/${hash}.jpg`;
  }

  get defaultUrl(): string {
    return this.url(this.defaultHash);
  }

  /** The JPEG kept under a hash, or undefined. */
  read(hash: string): Promise<Buffer | undefined> {
    // Served from memory: the sweep of a process whose default differs (another version, on
    // the same database) may take this one's.
    if (hash === this.defaultHash) {
      return Promise.resolve(this.defaultJpeg);
    }
    return this.cache.get(hash, (wanted) => this.files.get(wanted));
  }

  /**
   * Checks and re-encodes the photos of one upload, all before anything is written,
   * so one bad photo refuses the whole upload. The texts are taken out of `dataUrls`, one by
   * one as they are decoded, so that a large upload does not hold them all to the end.
   */
  async prepare(dataUrls: string[]): Promise<Buffer[]> {
    if (dataUrls.length > this.limits.maxPhotos) {
      throw refuse.badRequest(`At most ${this.limits.maxPhotos} photos are allowed`);
    }
    dataUrls.forEach((dataUrl, index) => this.check(dataUrl, index + 1));
    const pending = dataUrls.splice(0);
    const encoded: Buffer[] = [];
    for (let position = 1; pending.length > 0; position += 1) {
      // Taken out of the list as it is decoded, so only one photo's text and bytes are held.
      const bytes = this.decode(pending.shift() ?? '', position);
      encoded.push(await this.reencode(bytes, position));
    }
    return encoded;
  }

  /** Stores a finished JPEG under its SHA-256 hash and answers the hash. */
  async save(jpeg: Buffer): Promise<string> {
    const hash = createHash('sha256').update(jpeg).digest('hex');
    await this.files.put(hash, jpeg);
    return hash;
  }

  /**
   * Stores finished JPEGs and runs `commit` with their hashes and the repository to write the
   * rows that refer to them through: where the photos live in the database, a transaction of
   * `repository` that holds them too; else `repository`, once the photos are put. Photos put
   * for a `commit` that throws stay for `sweep`: another upload of the same photo may have
   * found them kept and be about to refer to them, so removing them here could take a photo
   * from under its row.
   */
  async saveAll<T>(
    repository: Repository,
    jpegs: readonly Buffer[],
    commit: (hashes: string[], tx: Repository) => Promise<T>,
  ): Promise<T> {
    const hashes = jpegs.map((jpeg) => createHash('sha256').update(jpeg).digest('hex'));
    const named = new Map(hashes.map((hash, index) => [hash, jpegs[index] as Buffer]));
    if (this.files.putWithin) {
      return this.files.putWithin(repository, named, (tx) => commit(hashes, tx));
    }
    await Promise.all([...named].map(([hash, jpeg]) => this.files.put(hash, jpeg)));
    return commit(hashes, repository);
  }

  /**
   * Removes temporary files and photos that no product refers to, once older than `graceMs`
   * (younger ones may belong to an upload whose row is being written). Answers how many went.
   */
  async sweep(isReferenced: (hash: string) => Promise<boolean>, graceMs: number): Promise<number> {
    return this.files.sweep(
      async (hash) => hash !== this.defaultHash && !(await isReferenced(hash)),
      Date.now() - graceMs,
    );
  }

  isDefault(hash: string): boolean {
    return hash === this.defaultHash;
  }

  /** Checks a photo's data URL short of decoding it; answers where its Base64 text starts. */
  private check(dataUrl: string, position: number): number {
    const prefix = dataUrlPrefix.exec(dataUrl);
    if (!prefix) {
      throw refuse.badRequest(`Photo ${position} must be a "data:image/jpeg;base64," text`);
    }
    if (!jpegType.test(prefix[1] ?? '')) {
      throw refuse.badRequest(`Photo ${position} is not a JPEG picture (${prefix[1]})`);
    }
    if (((dataUrl.length - prefix[0].length) / 4) * 3 > this.limits.maxPhotoBytes + 2) {
      throw this.tooLarge(position);
    }
    return prefix[0].length;
  }

  private decode(dataUrl: string, position: number): Buffer {
    const bytes = decodeStrictBase64(dataUrl.slice(this.check(dataUrl, position)));
    if (!bytes || bytes.length === 0) {
      throw refuse.badRequest(`Photo ${position} is not valid Base64`);
    }
    if (bytes.length > this.limits.maxPhotoBytes) {
      throw this.tooLarge(position);
    }
    return bytes;
  }

  private tooLarge(position: number): ApiError {
    return refuse.badRequest(
      `Photo ${position} is larger than ${Math.floor(this.limits.maxPhotoBytes / 1024)} KB`,
    );
  }

  private async reencode(bytes: Buffer, position: number): Promise<Buffer> {
    try {
      const image = sharp(bytes, { limitInputPixels: maxInputPixels });
      const header = await image.metadata();
      if (header.format !== 'jpeg') {
        throw refuse.badRequest(`Photo ${position} is not a JPEG picture`);
      }
      return await normaliseJpeg(bytes, header);
    } catch (error) {
      if (error instanceof ApiError) {
        throw error;
      }
      throw refuse.badRequest(`Photo ${position} cannot be read as a JPEG picture`);
    }
  }
}

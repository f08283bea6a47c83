import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Repository } from '../db/repository.js';
import { ApiError, refuse } from '../http/errors.js';
import { defaultPictureSvg } from './artwork.js';
import { PhotoCache } from './cache.js';
import { FolderPhotoFiles, type PhotoFiles } from './files.js';
import { maxInputPixels, normaliseJpeg } from './jpeg.js';

export interface PhotoLimits {
  /** Most photos one product may carry. */
  maxPhotos: number;
  /** Largest decoded size of one photo, in bytes. */
  maxPhotoBytes: number;
}

export const defaultPhotoLimits: PhotoLimits = { maxPhotos: 6, maxPhotoBytes: 4 * 1024 * 1024 };

const dataUrlPrefix = /^data:([\w.+-]+\/[\w.+-]+);base64,/i;
const jpegType = /^image\/jpe?g$/i;
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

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

import { createHash, randomBytes } from 'node:crypto';
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { ApiError, refuse } from '../http/errors.js';
import { defaultPictureSvg } from './artwork.js';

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
const quality = 80;
const maxInputPixels = 50_000_000;

function decodeStrictBase64(text: string): Buffer | undefined {
  if (text.length % 4 !== 0 || !base64Pattern.test(text)) {
    return undefined;
  }
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : undefined;
}

/** Re-encodes a picture: turned upright by its EXIF orientation, metadata dropped, bounded size. */
export function normaliseJpeg(input: Buffer): Promise<Buffer> {
  return sharp(input, { limitInputPixels: maxInputPixels })
    .rotate()
    .resize({ width: maxEdge, height: maxEdge, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality })
    .toBuffer();
}

/**
 * Where finished photos are kept, by content hash. Every process of the back end must reach the
 * same place: a folder serves the processes of one machine; several machines need a shared
 * object store behind the same three calls.
 */
export interface PhotoFiles {
  /** Stores the bytes unless that hash is already kept; answers whether it stored them. */
  put(hash: string, jpeg: Buffer): Promise<boolean>;
  /** The bytes kept under a hash, or undefined. */
  get(hash: string): Promise<Buffer | undefined>;
  remove(hash: string): Promise<void>;
}

/** Photos as "<hash>.jpg" files in one folder, each written under a temporary name first. */
export class FolderPhotoFiles implements PhotoFiles {
  constructor(readonly dir: string) {}

  private path(hash: string): string {
    return join(this.dir, `${hash}.jpg`);
  }

  async put(hash: string, jpeg: Buffer): Promise<boolean> {
    const target = this.path(hash);
    const exists = await access(target).then(
      () => true,
      () => false,
    );
    if (exists) {
      return false;
    }
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, jpeg);
      await rename(temporary, target);
    } finally {
      await rm(temporary, { force: true });
    }
    return true;
  }

  async get(hash: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.path(hash));
    } catch {
      return undefined;
    }
  }

  async remove(hash: string): Promise<void> {
    await rm(this.path(hash), { force: true });
  }
}

/** Content-addressed JPEG photos: checks and re-encodes uploads, keeps them in its files. */
export class PhotoStore {
  private defaultHash = '';

  private constructor(
    private readonly files: PhotoFiles,
    private readonly baseUrl: string,
    readonly limits: PhotoLimits,
  ) {}

  /**
   * Opens the store on its files (by default the folder DATA_DIR/photos) and makes sure the
   * picture for products without photos exists.
   */
  static async open(
    dataDir: string,
    publicUrl: string,
    limits: PhotoLimits,
    files?: PhotoFiles,
  ): Promise<PhotoStore> {
    let kept = files;
    if (!kept) {
      const dir = join(dataDir, 'photos');
      await mkdir(dir, { recursive: true });
      kept = new FolderPhotoFiles(dir);
    }
    const store = new PhotoStore(kept, publicUrl.replace(/\/+$/, ''), limits);
    store.defaultHash = await store.save(await normaliseJpeg(Buffer.from(defaultPictureSvg())));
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
    return this.files.get(hash);
  }

  /**
   * Checks and re-encodes the photos of one upload, all before anything is written,
   * so one bad photo refuses the whole upload.
   */
  async prepare(dataUrls: readonly string[]): Promise<Buffer[]> {
    if (dataUrls.length > this.limits.maxPhotos) {
      throw refuse.badRequest(`At most ${this.limits.maxPhotos} photos are allowed`);
    }
    const decoded = dataUrls.map((dataUrl, index) => this.decode(dataUrl, index + 1));
    const encoded: Buffer[] = [];
    for (const [index, bytes] of decoded.entries()) {
      encoded.push(await this.reencode(bytes, index + 1));
    }
    return encoded;
  }

  /** Stores a finished JPEG under its SHA-256 hash and answers the hash. */
  async save(jpeg: Buffer): Promise<string> {
    return (await this.write(jpeg)).hash;
  }

  /**
   * Stores finished JPEGs, runs `commit` with their hashes, and removes the files it created
   * when `commit` throws.
   */
  async saveAll<T>(jpegs: readonly Buffer[], commit: (hashes: string[]) => Promise<T>): Promise<T> {
    const written = await Promise.all(jpegs.map((jpeg) => this.write(jpeg)));
    try {
      return await commit(written.map(({ hash }) => hash));
    } catch (error) {
      const created = written.filter((file) => file.created);
      await Promise.all(created.map(({ hash }) => this.files.remove(hash)));
      throw error;
    }
  }

  private async write(jpeg: Buffer): Promise<{ hash: string; created: boolean }> {
    const hash = createHash('sha256').update(jpeg).digest('hex');
    return { hash, created: await this.files.put(hash, jpeg) };
  }

  private decode(dataUrl: string, position: number): Buffer {
    const prefix = dataUrlPrefix.exec(dataUrl);
    if (!prefix) {
      throw refuse.badRequest(`Photo ${position} must be a "data:image/jpeg;base64," text`);
    }
    if (!jpegType.test(prefix[1] ?? '')) {
      throw refuse.badRequest(`Photo ${position} is not a JPEG picture (${prefix[1]})`);
    }
    const payload = dataUrl.slice(prefix[0].length);
    if ((payload.length / 4) * 3 > this.limits.maxPhotoBytes + 2) {
      throw refuse.badRequest(
        `Photo ${position} is larger than ${Math.floor(this.limits.maxPhotoBytes / 1024)} KB`,
      );
    }
    const bytes = decodeStrictBase64(payload);
    if (!bytes || bytes.length === 0) {
      throw refuse.badRequest(`Photo ${position} is not valid Base64`);
    }
    if (bytes.length > this.limits.maxPhotoBytes) {
      throw refuse.badRequest(
        `Photo ${position} is larger than ${Math.floor(this.limits.maxPhotoBytes / 1024)} KB`,
      );
    }
    return bytes;
  }

  private async reencode(bytes: Buffer, position: number): Promise<Buffer> {
    try {
      const image = sharp(bytes, { limitInputPixels: maxInputPixels });
      const { format } = await image.metadata();
      if (format !== 'jpeg') {
        throw refuse.badRequest(`Photo ${position} is not a JPEG picture`);
      }
      return await normaliseJpeg(bytes);
    } catch (error) {
      if (error instanceof ApiError) {
        throw error;
      }
      throw refuse.badRequest(`Photo ${position} cannot be read as a JPEG picture`);
    }
  }
}

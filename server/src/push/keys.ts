import { createECDH, randomBytes } from 'node:crypto';
import { link, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The back end's application server keys (VAPID): P-256, both base64url. */
export interface VapidKeys {
  /** The 65-byte uncompressed point that browsers subscribe with. */
  publicKey: string;
  /** The 32-byte private scalar; never logged, never answered. */
  privateKey: string;
  /** A "mailto:" or "https:" address the delivery services may contact. */
  subject: string;
}

export const keysFileName = 'vapid-keys.json';
export const defaultVapidSubject = 'mailto:push@kalvora.invalid';

const base64url = /^[A-Za-z0-9_-]+$/;

/** Whether two base64url texts form a P-256 key pair, the public one uncompressed. */
export function isKeyPair(publicKey: string, privateKey: string): boolean {
  if (!base64url.test(publicKey) || !base64url.test(privateKey)) {
    return false;
  }
  const point = Buffer.from(publicKey, 'base64url');
  const scalar = Buffer.from(privateKey, 'base64url');
  if (point.length !== 65 || point[0] !== 4 || scalar.length !== 32) {
    return false;
  }
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(scalar);
    return ecdh.getPublicKey().equals(point);
  } catch {
    return false;
  }
}

function generate(): Omit<VapidKeys, 'subject'> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The scalar comes without its leading zero bytes; a VAPID private key is always all 32.
  const scalar = Buffer.from(ecdh.getPrivateKey('hex').padStart(64, '0'), 'hex');
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: scalar.toString('base64url'),
  };
}

/**
 * The keys given as settings, or those kept in the data folder, made there on first start. The
 * pair is written whole under a name of its own and then linked into place, which fails when
 * the file exists: processes starting together all end up with the first one's pair.
 */
export async function loadVapidKeys(
  dataDir: string,
  given: { publicKey?: string; privateKey?: string; subject?: string } = {},
): Promise<VapidKeys> {
  const subject = given.subject || defaultVapidSubject;
  if (given.publicKey || given.privateKey) {
    if (!isKeyPair(given.publicKey ?? '', given.privateKey ?? '')) {
      throw new Error(
        'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be a P-256 key pair in base64url',
      );
    }
    return { publicKey: given.publicKey ?? '', privateKey: given.privateKey ?? '', subject };
  }
  const file = join(dataDir, keysFileName);
  const draft = join(dataDir, `.${keysFileName}.${randomBytes(6).toString('hex')}`);
  const made = generate();
  await writeFile(draft, JSON.stringify(made), { flag: 'wx', mode: 0o600 });
  try {
    await link(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw error;
    }
  } finally {
    await rm(draft, { force: true });
  }
  const stored = JSON.parse(await readFile(file, 'utf8')) as Partial<VapidKeys>;
  if (!isKeyPair(stored.publicKey ?? '', stored.privateKey ?? '')) {
    throw new Error(`${keysFileName} in the data folder does not hold a P-256 key pair`);
  }
  return { publicKey: stored.publicKey ?? '', privateKey: stored.privateKey ?? '', subject };
}

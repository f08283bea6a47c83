import { createECDH } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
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
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: ecdh.getPrivateKey().toString('base64url'),
  };
}

/**
 * The keys given as settings, or those kept in the data folder, made there on first start. The
 * file is created exclusively, so processes starting together end up with the first one's pair.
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
  const made = generate();
  try {
    await writeFile(file, JSON.stringify(made), { flag: 'wx', mode: 0o600 });
    return { ...made, subject };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw error;
    }
  }
  // Another process may have created the file a moment ago and still be writing it.
  for (let attempt = 0; ; attempt += 1) {
    const stored = await readFile(file, 'utf8')
      .then((text) => JSON.parse(text) as Partial<VapidKeys>)
      .catch(() => undefined);
    if (stored && isKeyPair(stored.publicKey ?? '', stored.privateKey ?? '')) {
      return { publicKey: stored.publicKey ?? '', privateKey: stored.privateKey ?? '', subject };
    }
    if (attempt >= 20) {
      throw new Error(`${keysFileName} in the data folder does not hold a P-256 key pair`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

import { createDecipheriv, createECDH, createPublicKey, hkdfSync, verify } from 'node:crypto';
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/**
 * The receiving side of Web Push as a browser has it, written on Node's crypto alone: an
 * aes128gcm body (RFC 8188) with the Web Push key derivation (RFC 8291), one record.
 */
export function decryptPushBody(
  body: Buffer,
  keys: { privateKey: Buffer; publicKey: Buffer; auth: Buffer },
): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65 || record.length > recordSize || record.length < 17) {
    throw new Error('not a single aes128gcm record with the sender key as its id');
  }
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(keys.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) {
    end -= 1;
  }
  if (padded[end] !== 2) {
    throw new Error('the last record does not end with its delimiter');
  }
  return padded.subarray(0, end);
}

/** The claims of a VAPID Authorization header, after its ES256 signature is checked. */
export function verifiedVapid(authorization: string | undefined): {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  key: string;
} {
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) {
    throw new Error(`not a VAPID authorization: ${authorization}`);
  }
  const [, head, body, signature, key] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
  ];
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) {
    throw new Error('the VAPID signature does not verify');
  }
  const json = (part: string) =>
    JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  return { header: json(head), claims: json(body), key };
}

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Whether the sender still waits for this request's answer (one scripted to get none). */
  waiting: () => boolean;
}

/** A local push service (RFC 8030) on https: it keeps what arrives and answers as scripted. */
export interface PushService {
  origin: string;
  /** The certificate's file, for the back end's NODE_EXTRA_CA_CERTS. */
  certificateFile: string;
  received: ReceivedPush[];
  /** The statuses the next requests to a path get, in turn (0: no answer at all); then 201. */
  script(path: string, statuses: number[]): void;
  /** Resolves once `count` requests have come to the path. */
  arrivals(path: string, count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

export async function startPushService(folder: string): Promise<PushService> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const certificateFile = join(folder, 'push-service.pem');
  await writeFile(certificateFile, pems.cert);
  const received: ReceivedPush[] = [];
  const scripts = new Map<string, number[]>();
  const server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      received.push({
        path,
        headers: request.headers,
        body: Buffer.concat(chunks),
        waiting: () => !request.socket.destroyed && !response.writableEnded,
      });
      const status = scripts.get(path)?.shift() ?? 201;
      if (status === 0) {
        return;
      }
      response.writeHead(status, status === 429 ? { 'retry-after': '1' } : {}).end();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    certificateFile,
    received,
    script: (path, statuses) => scripts.set(path, [...statuses]),
    async arrivals(path, count, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const found = received.filter((push) => push.path === path);
        if (found.length >= count) {
          return found;
        }
        if (Date.now() > until) {
          throw new Error(`${found.length} of ${count} pushes came to ${path}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeTempDir, startServer, type TestServer } from './helpers.js';

const ORIGIN = 'https://shop.kalvora.example';
const json = { 'content-type': 'application/json' };

const every = {
  vary: 'Origin',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
const notStored = { ...every, 'cache-control': 'no-store' };
const allowed = {
  'access-control-allow-origin': ORIGIN,
  'access-control-expose-headers': 'Retry-After',
};
/** Headers an answer must not have: `undefined` in the expected set. */
const none = (...names: string[]) => Object.fromEntries(names.map((name) => [name, undefined]));
const noCors = none('access-control-allow-origin', 'access-control-expose-headers');
const noPage = none('content-security-policy', 'x-frame-options');

describe('the headers of every answer', () => {
  let server: TestServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = await makeTempDir();
    await mkdir(staticDir, { recursive: true });
    const start = '<script>start()</script>';
    await writeFile(join(staticDir, 'index.html'), start);
    await writeFile(join(staticDir, 'index.html.br'), brotliCompressSync(start));
    await writeFile(join(staticDir, 'main-AB12CD34.js'), 'start();');
    server = await startServer({ staticDir, corsOrigins: [ORIGIN] });
  });

  afterAll(async () => {
    await server.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  it.each([
    {
      name: 'a JSON answer',
      request: { method: 'POST', url: api('gettucategories'), headers: json, payload: '{}' },
      status: 200,
      headers: { ...notStored, ...noCors, ...noPage },
    },
    {
      name: 'a JSON answer to an allowed origin',
      request: {
        method: 'POST',
        url: api('gettucategories'),
        headers: { ...json, origin: ORIGIN },
        payload: '{}',
      },
      status: 200,
      headers: { ...notStored, ...allowed, ...noPage },
    },
    {
      name: 'a JSON answer to another origin',
      request: {
        method: 'POST',
        url: api('gettucategories'),
        headers: { ...json, origin: 'https://evil.example' },
        payload: '{}',
      },
      status: 200,
      headers: { ...notStored, ...noCors },
    },
    {
      name: 'the refusal of a body that is not JSON',
      request: { method: 'POST', url: api('getProducts'), headers: json, payload: '{bad' },
      status: 400,
      headers: { ...notStored, ...noPage },
    },
    {
      name: 'the refusal of a body the schema refuses, to an allowed origin',
      request: {
        method: 'POST',
        url: api('getProducts'),
        headers: { ...json, origin: ORIGIN },
        payload: '{"category":"x"}',
      },
      status: 400,
      headers: { ...notStored, ...allowed },
    },
    {
      name: 'an unknown endpoint',
      request: { method: 'POST', url: api('deleteEverything'), headers: json, payload: '{}' },
      status: 404,
      headers: { ...notStored, ...noPage },
    },
    {
      name: 'a missing photo, which is not an endpoint',
      request: { method: 'GET', url: '/photos/missing.jpg' },
      status: 404,
      headers: { ...every, ...none('cache-control') },
    },
    {
      name: 'the start page',
      request: { method: 'GET', url: '/' },
      status: 200,
      headers: { ...every, 'cache-control': 'no-cache', 'x-frame-options': 'DENY' },
      policy: true,
    },
    {
      name: "an app's address, precompressed",
      request: { method: 'GET', url: '/home', headers: { 'accept-encoding': 'br' } },
      status: 200,
      headers: { ...every, 'content-encoding': 'br', 'x-frame-options': 'DENY' },
      policy: true,
    },
    {
      name: 'a hashed script',
      request: { method: 'GET', url: '/main-AB12CD34.js' },
      status: 200,
      headers: { ...every, 'cache-control': 'public, max-age=31536000, immutable', ...noPage },
    },
    {
      name: "an allowed origin's preflight",
      request: {
        method: 'OPTIONS',
        url: api('getCommz'),
        headers: { origin: ORIGIN, 'access-control-request-method': 'POST' },
      },
      status: 204,
      headers: {
        ...notStored,
        ...allowed,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'Content-Type, Authorization, Accept',
        'access-control-max-age': '600',
        'content-length': '0',
      },
    },
    {
      name: "an allowed origin's preflight without its method",
      request: { method: 'OPTIONS', url: api('getCommz'), headers: { origin: ORIGIN } },
      status: 400,
      headers: { ...notStored, ...allowed, 'content-type': 'text/plain' },
    },
    {
      name: "another origin's preflight",
      request: {
        method: 'OPTIONS',
        url: api('getCommz'),
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      },
      status: 404,
      headers: { ...notStored, ...noCors, ...none('access-control-allow-methods') },
    },
  ] as const)('$name: $status with its headers', async ({ request, status, headers, ...rest }) => {
    const answer = await server.app.inject(request);
    expect(answer.statusCode).toBe(status);
    for (const [name, value] of Object.entries(headers)) {
      expect({ [name]: answer.headers[name] }).toEqual({ [name]: value });
    }
    if ('policy' in rest) {
      expect(answer.headers['content-security-policy']).toMatch(/^default-src 'self'; script-src/);
    }
  });
});

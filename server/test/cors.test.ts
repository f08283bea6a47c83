import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOrigins } from '../src/http/cors.js';
import { api, startServer, type TestServer } from './helpers.js';

describe('calls from other origins (CORS)', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ seed: false, corsOrigins: ['https://shop.kalvora.example'] });
  });

  afterAll(() => server.close());

  const post = (origin: string) =>
    server.app.inject({
      method: 'POST',
      url: api('gettucategories'),
      headers: { 'content-type': 'application/json', origin },
      payload: '{}',
    });

  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: api('getCommz'),
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });

  it.each([
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
    'https://shop.kalvora.example',
  ])('lets %s call the back end, with the token header', async (origin) => {
    const answer = await post(origin);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['vary']).toMatch(/origin/i);

    const check = await preflight(origin);
    expect(check.statusCode).toBe(204);
    expect(check.headers['access-control-allow-origin']).toBe(origin);
    expect(String(check.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(check.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
    expect(check.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it.each([
    'https://evil.example',
    'http://localhost:8080',
    'https://localhost.evil.example',
    'null',
  ])('gives %s no CORS headers', async (origin) => {
    const answer = await post(origin);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const check = await preflight(origin);
    expect(check.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('parseOrigins', () => {
  it('reads origins separated by commas', () => {
    expect(parseOrigins(' https://a.example , http://b.example:8080,')).toEqual([
      'https://a.example',
      'http://b.example:8080',
    ]);
  });

  it.each(['a.example', 'https://a.example/', 'https://a.example/path', '*'])(
    'refuses %s',
    (text) => {
      expect(() => parseOrigins(text)).toThrow(/not an origin/);
    },
  );
});

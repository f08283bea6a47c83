import { createHash } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePolicy, policyOfBuild } from '../src/http/security.js';
import { makeTempDir, startServer, type TestServer } from './helpers.js';

const indexHtml = '<!doctype html><title>Kalvora test</title><app-root></app-root>';
/** Chunks named after their content, the login road's named groups among them. */
const hashedChunks = [
  'chunk-7PmncK_z.js',
  'chunk-B95g-qGz.js',
  'chunk-_-aB3-cd.js',
  'chunk-road-BLsKvC0U.js',
  'chunk-login-Bgatg_fr.js',
];

describe('serving the built app', () => {
  let server: TestServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = await makeTempDir();
    await mkdir(join(staticDir, 'assets', 'i18n'), { recursive: true });
    await writeFile(join(staticDir, 'index.html'), indexHtml);
    await writeFile(join(staticDir, 'main-AB12CD34.js'), 'console.log(1);');
    for (const name of hashedChunks) {
      await writeFile(join(staticDir, name), `// ${name}`);
    }
    await writeFile(join(staticDir, 'chunk-DwU1-foU.js.br'), brotliCompressSync('// compressed'));
    await writeFile(join(staticDir, 'styles-TW6QRE4G.css'), 'body{margin:0}');
    await writeFile(join(staticDir, 'styles-TW6QRE4G.css.gz'), gzipSync('body{margin:0}'));
    await writeFile(join(staticDir, 'app-settings.js'), '// settings');
    await writeFile(join(staticDir, 'chunk-settings.js'), '// settings');
    await writeFile(join(staticDir, 'chunk-login-settings.js'), '// settings');
    await writeFile(join(staticDir, 'assets', 'i18n', 'en.json'), '{"hello":"Hello"}');
    await writeFile(join(staticDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(staticDir, 'ngsw.json'), '{"configVersion":1}');
    server = await startServer({ staticDir });
  });

  afterAll(async () => {
    await server.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it.each(['/', '/home', '/cart', '/order-detail/12', '/home?from=menu'])(
    'answers index.html without caching for %s',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(indexHtml);
    },
  );

  it.each([
    {
      url: '/main-AB12CD34.js',
      body: 'console.log(1);',
      cache: 'public, max-age=31536000, immutable',
    },
    ...hashedChunks.map((name) => ({
      url: `/${name}`,
      body: `// ${name}`,
      cache: 'public, max-age=31536000, immutable',
    })),
    // The precompressed copy of a hashed file is as lasting as the file.
    {
      url: '/chunk-DwU1-foU.js',
      encoding: 'br',
      body: '// compressed',
      cache: 'public, max-age=31536000, immutable',
    },
    {
      url: '/styles-TW6QRE4G.css',
      encoding: 'gzip',
      body: 'body{margin:0}',
      cache: 'public, max-age=31536000, immutable',
    },
    // Names made of words may change in place.
    { url: '/app-settings.js', body: '// settings', cache: 'no-cache' },
    { url: '/chunk-settings.js', body: '// settings', cache: 'no-cache' },
    { url: '/chunk-login-settings.js', body: '// settings', cache: 'no-cache' },
    { url: '/assets/i18n/en.json', body: '{"hello":"Hello"}', cache: 'no-cache' },
    // The service worker and its manifest must be asked for again at every start, or a new
    // build would never be found.
    {
      url: '/ngsw-worker.js',
      body: 'self.addEventListener("fetch", () => {});',
      cache: 'no-cache',
    },
    { url: '/ngsw.json?ngsw-cache-bust=0.5', body: '{"configVersion":1}', cache: 'no-cache' },
  ] as { url: string; encoding?: 'br' | 'gzip'; body: string; cache: string }[])(
    'serves the file $url with cache-control "$cache"',
    async ({ url, encoding, body, cache }) => {
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': encoding ?? 'identity' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      const bytes = response.rawPayload;
      const text =
        encoding === 'br'
          ? brotliDecompressSync(bytes).toString()
          : encoding === 'gzip'
            ? gunzipSync(bytes).toString()
            : bytes.toString();
      expect(text).toBe(body);
      expect(response.headers['cache-control']).toBe(cache);
    },
  );

  it.each([
    { name: 'a missing file', method: 'GET', url: '/chunk-MISSING1.js' },
    { name: 'an API address read by GET', method: 'GET', url: '/new/index.php/auth/getProducts' },
    { name: 'an unknown endpoint', method: 'POST', url: '/new/index.php/auth/deleteEverything' },
    { name: 'a POST to a page', method: 'POST', url: '/home' },
  ] as const)('answers 404 JSON for $name', async ({ method, url }) => {
    const response = await server.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      ...(method === 'POST' ? { payload: '{}' } : {}),
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: false, message: 'Not found' });
  });
});

describe('photo addresses', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ seed: false });
  });

  afterAll(() => server.close());

  it.each([
    '/photos/..%2Fkalvora.sqlite',
    '/photos/%2e%2e%2fkalvora.sqlite',
    '/photos/../kalvora.sqlite',
    '/photos/..%5Ckalvora.sqlite',
    '/photos/kalvora.sqlite',
    `/photos/${'A'.repeat(64)}.jpg`,
    `/photos/${'a'.repeat(64)}.png`,
    `/photos/${'a'.repeat(64)}.jpg`,
    `/photos/${'a'.repeat(63)}.jpg`,
    '/photos/',
  ])('refuses %s with 404', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.body).not.toContain('SQLite');
  });
});

describe('without a built app', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ seed: false });
  });

  afterAll(() => server.close());

  it.each(['/', '/home'])('answers %s with a hint to build the app', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain('npm run build');
  });

  it('still answers the API', async () => {
    expect((await server.post('gettucategories', {})).statusCode).toBe(200);
  });
});

describe('page policy', () => {
  const directives = (policy: string) =>
    Object.fromEntries(
      policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]),
    );

  it("allows the start page's own inline script and load handler by hash, and the back ends it names", () => {
    const page =
      '<head><meta name="kalvora-service-url" content="https://api.kalvora.example/new/index.php/">' +
      '<link rel="stylesheet" href="s.css" media="print" onload="this.media=\'all\'">' +
      '<script>var preload = 1;</script><script src="main.js" type="module"></script></head>';
    const policy = directives(pagePolicy(page, 'https://photos.kalvora.example/'));
    expect(policy['script-src']).toEqual([
      "'self'",
      // sha256 of "var preload = 1;" and of "this.media='all'"
      "'sha256-fdBw+sPht+LR2ijt7/tkrce9zpJFay6OUoSxTNJ7tIw='",
      "'unsafe-hashes'",
      "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
    ]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.kalvora.example',
      'https://photos.kalvora.example',
    ]);
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://photos.kalvora.example',
    ]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
  });

  it("gives each HTML page of the build its own scripts' hashes, and the app's addresses the start page's", async () => {
    const dir = await makeTempDir();
    try {
      await writeFile(join(dir, 'index.html'), '<script>start()</script>');
      await writeFile(join(dir, 'other.html'), '<button onclick="go()">Go</button>');
      const policyOf = policyOfBuild(dir, '');
      const scripts = (url: string) => directives(policyOf(url))['script-src'];
      expect(scripts('/home?from=menu')).toEqual(scripts('/'));
      expect(scripts('/')).toContain(
        `'sha256-${createHash('sha256').update('start()').digest('base64')}'`,
      );
      expect(scripts('/other.html')).toContain("'unsafe-hashes'");
      expect(scripts('/other.html')).not.toEqual(scripts('/'));
      // A name outside the build, or one that is not there, gets the start page's policy.
      expect(scripts('/..%2F..%2Fetc%2Fhosts.html')).toEqual(scripts('/'));
      expect(scripts('/missing.html')).toEqual(["'self'"]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('allows no inline script on a page without one', () => {
    const policy = directives(pagePolicy('<script src="main.js"></script>'));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'"]);
  });
});

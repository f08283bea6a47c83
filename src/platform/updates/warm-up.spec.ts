import { type WarmUpHost, warmUp } from './warm-up';

const MANIFEST = {
  assetGroups: [
    { name: 'app', urls: ['/index.html'] },
    { name: 'screens', urls: ['/chunk-B.js', '/chunk-C.js'] },
    { name: 'start', urls: ['/main-A.js'] },
    { name: 'pictures-and-texts', urls: ['/assets/imgs/logo.png'] },
    { name: 'icons', urls: ['/assets/icons/icon-96.png'] },
  ],
};

/** A host that logs each step, with the files named in `failing` failing to arrive. */
function host(manifest: unknown, failing: string[] = []) {
  const log: string[] = [];
  const fake: WarmUpHost = {
    controlled: async () => void log.push('controlled'),
    quiet: async () => void log.push('quiet'),
    get: async (url) => {
      log.push(`get ${url}`);
      if (failing.includes(url)) {
        throw new Error('offline');
      }
      return url === 'ngsw.json' ? JSON.stringify(manifest) : 'bytes';
    },
  };
  return { log, fake };
}

describe('warmUp', () => {
  it('waits for the worker, then asks for the lazy groups one file at a time, each at a quiet moment, the start road first', async () => {
    const { log, fake } = host(MANIFEST);
    await expect(warmUp(fake)).resolves.toBe(4);
    expect(log).toEqual([
      'controlled',
      'quiet',
      'get ngsw.json',
      'quiet',
      'get main-A.js',
      'quiet',
      'get chunk-B.js',
      'quiet',
      'get chunk-C.js',
      'quiet',
      'get assets/imgs/logo.png',
    ]);
  });

  it('goes on past a file that fails, leaving it for a later start', async () => {
    const { log, fake } = host(MANIFEST, ['chunk-B.js']);
    await expect(warmUp(fake)).resolves.toBe(3);
    expect(log.filter((line) => line.startsWith('get '))).toEqual([
      'get ngsw.json',
      'get main-A.js',
      'get chunk-B.js',
      'get chunk-C.js',
      'get assets/imgs/logo.png',
    ]);
  });

  it.each([
    { name: 'a manifest that does not arrive', manifest: MANIFEST, failing: ['ngsw.json'] },
    { name: 'a manifest without groups', manifest: {}, failing: [] },
    {
      name: 'groups whose files are no list',
      manifest: { assetGroups: [{ name: 'screens', urls: 'x' }] },
      failing: [],
    },
  ])('asks for nothing more after $name', async ({ manifest, failing }) => {
    const { log, fake } = host(manifest, failing);
    await expect(warmUp(fake)).resolves.toBe(0);
    expect(log.filter((line) => line.startsWith('get '))).toEqual(['get ngsw.json']);
  });
});

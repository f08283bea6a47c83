// Puts the login screen's code, which the build spreads over some ten small files shared with
// other screens, into two files: on a phone's slow link each file costs a round trip, and a
// browser holds only a few connections to one server, so that the start page can fetch them all
// at once, once the start-up code is in, instead of beside it (where their bytes would hold the
// start-up code back) or in two or three rounds of requests after it. One file holds what the
// home screen, where the login leads, needs as well; the other the rest (the fields, the login's
// own code). The build's output is bundled again, as the build's own chunk optimizer does, with
// those two groups; the metafile, the start page and the service worker's manifest follow.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';
import { readMetafile } from './metafile.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist/kalvora');
const browser = join(dist, 'browser');
const statsFile = join(dist, 'stats.json');
const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
const { outputs, scripts, withImports } = readMetafile(statsFile);

const outputOf = (source) => {
  const file = scripts.find((out) => source in outputs[out].inputs);
  if (!file) {
    throw new Error(`${source} is in no output of the build`);
  }
  return file;
};
const plain = (file) => file.replace(/^browser\//, '');
const main = outputOf('src/main.ts');
// The metafile names the files as the build wrote them, with or without their folder.
const at = main.startsWith('browser/') ? 'browser/' : '';
const startUp = withImports(main);
const welcome = withImports(outputOf('src/pages/welcome/welcome.module.ts'));
const home = withImports(outputOf('src/pages/home/home.module.ts'));
const login = [...withImports(outputOf('src/pages/login/login.module.ts'))].filter(
  (file) => !startUp.has(file) && !welcome.has(file),
);
const groupOf = new Map(
  login.map((file) => [plain(file), home.has(file) ? 'chunk-road' : 'chunk-login']),
);

const code = new Map(
  scripts.map((file) => [plain(file), readFileSync(join(browser, plain(file)))]),
);
const used = new Set();
const bundle = await rolldown({
  input: plain(main),
  preserveEntrySignatures: 'allow-extension',
  plugins: [
    {
      name: 'build-output',
      resolveId(source) {
        const file = source.replace(/^\.\//, '');
        return code.has(file) ? file : { id: source, external: true };
      },
      load(id) {
        used.add(id);
        return code.get(id).toString('utf8');
      },
    },
  ],
});
const { output } = await bundle.generate({
  minify: { mangle: false, compress: false },
  entryFileNames: 'main-[hash].js',
  chunkFileNames: (chunk) => `${chunk.name.replace(/-[a-zA-Z0-9_-]{8}$/, '')}-[hash].js`,
  codeSplitting: {
    // Only the named files move: the start-up code and the other screens' files stay as built.
    includeDependenciesRecursively: false,
    groups: ['chunk-road', 'chunk-login'].map((name) => ({
      name,
      test: (id) => groupOf.get(id.replace(/^.*\//, '')) === name,
    })),
  },
});
await bundle.close();

const chunks = output.filter((file) => file.type === 'chunk');
const newMain = chunks.find((chunk) => chunk.isEntry);
const merged = chunks.filter(
  (chunk) => chunk.name === 'chunk-road' || chunk.name === 'chunk-login',
);
if (!newMain || merged.length !== 2) {
  throw new Error('the login road did not come out as two files beside the start-up code');
}

// The metafile of the new files: each holds the inputs of the built files it took in.
for (const file of used) {
  delete metafile.outputs[`${at}${file}`];
  rmSync(join(browser, file));
}
for (const chunk of chunks) {
  const inputs = {};
  for (const id of chunk.moduleIds) {
    Object.assign(inputs, outputs[`${at}${id}`]?.inputs ?? {});
  }
  metafile.outputs[`${at}${chunk.fileName}`] = {
    bytes: Buffer.byteLength(chunk.code),
    inputs,
    imports: [
      ...chunk.imports.map((path) => ({ path: `${at}${path}`, kind: 'import-statement' })),
      ...chunk.dynamicImports.map((path) => ({ path: `${at}${path}`, kind: 'dynamic-import' })),
    ],
    exports: chunk.exports,
    ...(chunk.isEntry ? { entryPoint: 'src/main.ts' } : {}),
  };
  writeFileSync(join(browser, chunk.fileName), chunk.code);
}
writeFileSync(statsFile, JSON.stringify(metafile));

const indexFile = join(browser, 'index.html');
const oldMain = plain(main);
writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replaceAll(oldMain, newMain.fileName));

// The service worker's manifest names every file with its hash: the new ones go in the group
// the old ones were in. The start page's hash is written by the preload step that follows.
const manifestFile = join(browser, 'ngsw.json');
if (existsSync(manifestFile)) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const gone = new Set([...used].map((file) => `/${file}`));
  const group = (manifest.assetGroups ?? []).find(({ urls }) => urls.some((url) => gone.has(url)));
  if (!group) {
    throw new Error("the worker's manifest names none of the built script files");
  }
  group.urls = [
    ...group.urls.filter((url) => !gone.has(url)),
    ...chunks.map((chunk) => `/${chunk.fileName}`),
  ];
  for (const other of manifest.assetGroups) {
    if (other !== group) {
      other.urls = other.urls.filter((url) => !gone.has(url));
    }
  }
  for (const url of gone) {
    delete manifest.hashTable[url];
  }
  for (const chunk of chunks) {
    manifest.hashTable[`/${chunk.fileName}`] = createHash('sha1').update(chunk.code).digest('hex');
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
const kB = (chunk) => (Buffer.byteLength(chunk.code) / 1024).toFixed(1);
console.log(
  `The login road's ${login.length} files are now 2: ${merged.map((c) => `${c.fileName} (${kB(c)} kB)`).join(', ')}`,
);

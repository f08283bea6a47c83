// Reading the build's metafile (`ng build --stats-json`): which script files a file pulls in
// before it runs, shared by the build's preload step and the bundle benchmark.
import { readFileSync } from 'node:fs';

export function readMetafile(file) {
  const { outputs } = JSON.parse(readFileSync(file, 'utf8'));
  const scripts = Object.keys(outputs).filter((name) => name.endsWith('.js'));

  /** The file and every file it imports statically, which the browser fetches before running it. */
  function withImports(name, into = new Set()) {
    if (!into.has(name)) {
      into.add(name);
      for (const imported of outputs[name].imports) {
        if (imported.kind === 'import-statement') {
          withImports(imported.path, into);
        }
      }
    }
    return into;
  }

  return { outputs, scripts, withImports };
}

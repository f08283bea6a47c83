// Starts the back end on a temporary database serving a given static folder, for benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackEnd, stopBackEnd } from './back-end-process.mjs';

export async function serveBuild(staticDir, port) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-bench-'));
  const running = await startBackEnd({ DATA_DIR: dataDir, STATIC_DIR: staticDir }, { port });
  return {
    base: running.base,
    async stop() {
      await stopBackEnd(running);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

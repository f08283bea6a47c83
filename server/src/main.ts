import cluster from 'node:cluster';
import { buildApp, prepareData, type AppOptions } from './app.js';
import { optionsOf, readValues } from './settings.js';

function fail(message: string): never {
  console.error(`Cannot start: ${message}`);
  process.exit(1);
}

let values: ReturnType<typeof readValues>;
try {
  values = readValues(process.env);
} catch (error) {
  fail((error as Error).message);
}
const { port, host, workers } = values;
const options: AppOptions = { ...optionsOf(values), logger: true };

const shownAddress = () => {
  const shown = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
  return `http://${shown}:${port}/`;
};

/**
 * Several processes on one port: this one migrates and seeds the data once, then starts the
 * workers, which share the listening socket, and starts a new one when one dies.
 */
async function supervise(): Promise<void> {
  try {
    await prepareData(options);
  } catch (error) {
    fail(`the data cannot be prepared: ${error instanceof Error ? error.message : String(error)}`);
  }
  let stopping = false;
  let listening = 0;
  const start = () => cluster.fork();
  cluster.on('listening', () => {
    listening += 1;
    if (listening === workers) {
      console.log(`Kalvora is running at ${shownAddress()} with ${workers} worker processes`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        process.exit(0);
      }
      return;
    }
    if (listening < workers) {
      stopping = true;
      console.error(`Cannot start: worker ${worker.process.pid} stopped (${signal ?? code})`);
      for (const other of Object.values(cluster.workers ?? {})) {
        other?.kill('SIGTERM');
      }
      process.exitCode = 1;
      return;
    }
    console.error(`Worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    start();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) {
        worker?.kill('SIGTERM');
      }
    });
  }
  for (let index = 0; index < workers; index += 1) {
    start();
  }
}

/** One process that serves requests: alone, or as one of the workers. */
async function serve(asWorker: boolean): Promise<void> {
  // The supervisor has seeded already; a worker only opens the data.
  const app = await buildApp(asWorker ? { ...options, seed: false } : options).catch(
    (error: unknown) =>
      fail(`the data cannot be opened: ${error instanceof Error ? error.message : String(error)}`),
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down');
      void app.close().then(() => process.exit(0));
    });
  }
  try {
    await app.listen({ port, host });
    if (!asWorker) {
      app.log.info(`Kalvora is running at ${shownAddress()}`);
    }
  } catch (error) {
    app.log.error({ err: error }, 'cannot listen');
    await app.close();
    process.exit(1);
  }
}

if (cluster.isPrimary && workers > 1) {
  await supervise();
} else {
  await serve(!cluster.isPrimary);
}

import cluster from 'node:cluster';
import { buildApp, logLevels, prepareData, type AppOptions, type LogLevel } from './app.js';
import { parseOrigins } from './http/cors.js';
import { relayHints } from './live/transports.js';

function fail(message: string): never {
  console.error(`Cannot start: ${message}`);
  process.exit(1);
}

function integerSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') {
    return fallback;
  }
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    fail(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function textSetting(name: string, fallback: string): string {
  const raw = process.env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

const publicUrl = textSetting('PUBLIC_URL', '');
if (publicUrl && !/^https?:\/\/[^/\s]+/i.test(publicUrl)) {
  fail(`PUBLIC_URL must be an absolute http(s) address, not "${publicUrl}"`);
}
const databaseUrl = textSetting('DATABASE_URL', '');
if (databaseUrl && !/^postgres(?:ql)?:\/\//i.test(databaseUrl)) {
  fail('DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/kalvora');
}

const logLevel = textSetting('LOG_LEVEL', 'info');
if (!(logLevels as readonly string[]).includes(logLevel)) {
  fail(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}"`);
}

let corsOrigins: string[] = [];
try {
  corsOrigins = parseOrigins(textSetting('CORS_ORIGINS', ''));
} catch (error) {
  fail(`CORS_ORIGINS: ${(error as Error).message}`);
}

const port = integerSetting('PORT', 8100, 0, 65535);
const host = textSetting('HOST', '127.0.0.1');
const workers = integerSetting('WORKERS', 1, 1, 64);

const options: AppOptions = {
  dataDir: textSetting('DATA_DIR', './data'),
  databaseUrl,
  poolSize: integerSetting('DATABASE_POOL_SIZE', 10, 1, 1000),
  staticDir: textSetting('STATIC_DIR', './dist/kalvora/browser'),
  publicUrl,
  demoSellerPassword: textSetting('DEMO_SELLER_PASSWORD', 'kalvora-seller'),
  demoBuyerPassword: textSetting('DEMO_BUYER_PASSWORD', 'kalvora-buyer'),
  tokenTtlMs: integerSetting('TOKEN_TTL_HOURS', 720, 1, 24 * 365 * 10) * 60 * 60 * 1000,
  tokenIdleMs: integerSetting('TOKEN_IDLE_HOURS', 168, 1, 24 * 365 * 10) * 60 * 60 * 1000,
  loginLimits: {
    perAddress: {
      max: integerSetting('RATE_LIMIT_MAX', 10, 1, 1_000_000),
      timeWindowMs: integerSetting('RATE_LIMIT_WINDOW_SECONDS', 60, 1, 24 * 60 * 60) * 1000,
    },
    perPhone: {
      maxFailures: integerSetting('LOGIN_PHONE_MAX_FAILURES', 5, 1, 1000),
      lockMs: integerSetting('LOGIN_PHONE_LOCK_SECONDS', 60, 1, 24 * 60 * 60) * 1000,
      maxLockMs: 60 * 60 * 1000,
    },
  },
  uploads: {
    capacityBytes: integerSetting('UPLOAD_BUFFER_MB', 40, 1, 4096) * 1024 * 1024,
    queue: integerSetting('UPLOAD_QUEUE', 6, 0, 1000),
    maxWaitMs: 15_000,
  },
  requestTimeoutMs: integerSetting('REQUEST_TIMEOUT_SECONDS', 30, 1, 600) * 1000,
  photoSweepGraceMs: integerSetting('PHOTO_SWEEP_GRACE_SECONDS', 3600, 0, 30 * 24 * 3600) * 1000,
  photoSweepIntervalMs:
    integerSetting('PHOTO_SWEEP_INTERVAL_SECONDS', 3600, 10, 30 * 24 * 3600) * 1000,
  corsOrigins,
  live: {
    keepAliveMs: integerSetting('LIVE_KEEPALIVE_SECONDS', 20, 1, 25) * 1000,
    maxBufferedBytes: integerSetting('LIVE_STREAM_BUFFER_KB', 64, 1, 16_384) * 1024,
    streamsPerUser: integerSetting('LIVE_STREAMS_PER_USER', 5, 1, 100),
  },
  logger: true,
  logLevel: logLevel as LogLevel,
};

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
  relayHints(cluster);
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

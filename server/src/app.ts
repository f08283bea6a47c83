import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { tokenGuard } from './auth/guard.js';
import { LoginLimits, type LoginLimitSettings } from './auth/limits.js';
import { TokenService } from './auth/tokens.js';
import type { Repository } from './db/repository.js';
import { PostgresPhotoFiles } from './db/postgres/photos.js';
import { PostgresRepository } from './db/postgres/postgres.js';
import { openSqliteRepository } from './db/sqlite/sqlite.js';
import { seedDatabase } from './db/seed.js';
import { installJsonBodyReader, installLargeBodyReader } from './http/body.js';
import { clientErrorHandler, installErrorHandling } from './http/errors.js';
import { gate, type GateLimits } from './http/gate.js';
import { startLive } from './live/start.js';
import type { LiveSettings } from './live/hub.js';
import { installAnswerHeaders, policyOfBuild } from './http/security.js';
import { defaultPhotoLimits, PhotoStore, type PhotoLimits } from './photos/store.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerCatalogueRoutes } from './routes/catalogue.js';
import { registerLiveRoutes } from './live/routes.js';
import { registerListingRoutes } from './routes/listing.js';
import { registerOrderRoutes } from './routes/orders.js';
import { registerPasswordRoutes } from './routes/password.js';
import { registerPhotoRoutes } from './routes/photos.js';
import { registerPushRoutes } from './push/routes.js';
import { openPush, type Push, type PushOptions } from './push/setup.js';
import { registerProductRoutes } from './routes/products.js';
import { registerSearchRoutes } from './routes/search.js';
import { registerSite } from './routes/site.js';
import type { Services } from './services.js';
import { optionsOf, readValues, type LogLevel } from './settings.js';
import { checkFreeSpace } from './storage.js';

export interface AppOptions {
  /** Where the SQLite file and the photos live; created when missing. */
  dataDir?: string;
  /** A PostgreSQL address ("postgres://..."); when given, the data lives there instead of SQLite. */
  databaseUrl?: string;
  /** Most PostgreSQL connections this process keeps open. */
  poolSize?: number;
  /** The built app, served at "/". */
  staticDir?: string;
  /** Absolute base of photo addresses; without it they are paths such as "/photos/<hash>.jpg". */
  publicUrl?: string;
  demoSellerPassword?: string;
  demoBuyerPassword?: string;
  tokenTtlMs?: number;
  /** A token unused for this long stops being valid. */
  tokenIdleMs?: number;
  /** Failed logins and signups per client address, and wrong passwords per phone number. */
  loginLimits?: LoginLimitSettings;
  photoLimits?: PhotoLimits;
  /** Largest body of a product upload, in bytes (by default what the photo limits allow); other endpoints take at most 64 KB. */
  uploadBodyLimit?: number;
  /** How much upload body is worked on at once, and how many uploads may wait for their turn. */
  uploads?: GateLimits;
  /** Longest time for a whole request, its body included. */
  requestTimeoutMs?: number;
  /** Temporary files and unreferenced photos older than this are swept. */
  photoSweepGraceMs?: number;
  /** How often the sweep runs after the one at start-up. */
  photoSweepIntervalMs?: number;
  /** How long a write's `request_id` is remembered; a repeat within it is not stored again. */
  writeIdKeepMs?: number;
  /** Photos kept in each process's memory once read, at most this many bytes of them. */
  photoCacheBytes?: number;
  logger?: boolean;
  /** The least severe log lines written when logging: "info" includes one line per request. */
  logLevel?: LogLevel;
  /** Fill an empty database with the demo catalogue. */
  seed?: boolean;
  clock?: () => number;
  /** Origins besides the native shells' whose pages may call the back end (CORS). */
  corsOrigins?: readonly string[];
  /** The event streams: keep-alive beat, bytes that may wait per stream, streams per user. */
  live?: Partial<LiveSettings>;
  /** Notifications to closed apps: keys, endpoint rules and native push. */
  push?: PushOptions;
}

/** What the settings' defaults make, and what only tests change. */
export const defaultOptions = {
  ...optionsOf(readValues({})),
  photoLimits: defaultPhotoLimits,
  uploadBodyLimit: 0,
  logger: false,
  seed: true,
  clock: Date.now,
} satisfies Required<AppOptions>;

const bodyLimit = 64 * 1024;

/** The body of a product at its limits: every photo at its largest, as a Base64 data text, and the fields. */
export function productBodyLimit(limits: PhotoLimits): number {
  return limits.maxPhotos * photoTextLength(limits) + bodyLimit;
}

/** The longest text of one photo: its bytes at their limit as Base64, with the data URL's head. */
function photoTextLength(limits: PhotoLimits): number {
  return Math.ceil(limits.maxPhotoBytes / 3) * 4 + 64;
}

/**
 * Written words (non-ASCII letters and escapes) a product's body may hold: about ten times what
 * its texts take at their longest (6,528 characters of at most 4 bytes each, about 26 kB).
 */
const productWordBytes = 256 * 1024;

/**
 * What a product's body may hold beyond its size: no text longer than twice a photo's data URL
 * (a photo somewhat over its limit still gets the photo's own refusal), and written words of at
 * most `productWordBytes`.
 */
export function productBodyShape(limits: PhotoLimits): { longestText: number; wordBytes: number } {
  return { longestText: 2 * photoTextLength(limits), wordBytes: productWordBytes };
}

type Settings = Required<AppOptions>;

/** Opens the database (bringing its schema up to date) and the photos, and seeds them if asked. */
async function openData(
  settings: Settings,
): Promise<{ repository: Repository; photos: PhotoStore }> {
  const dataDir = resolve(settings.dataDir);
  mkdirSync(dataDir, { recursive: true });
  checkFreeSpace(dataDir);
  const postgres = settings.databaseUrl
    ? await PostgresRepository.open(settings.databaseUrl, { poolSize: settings.poolSize })
    : undefined;
  const repository = postgres ?? openSqliteRepository(dataDir);
  try {
    // On PostgreSQL the photos live in the database, where every machine finds them.
    const files = postgres
      ? await PostgresPhotoFiles.open(postgres, resolve(dataDir, 'photos'))
      : undefined;
    const photos = await PhotoStore.open(
      dataDir,
      settings.publicUrl,
      settings.photoLimits,
      files,
      settings.photoCacheBytes,
    );
    if (settings.seed) {
      await seedDatabase(
        repository,
        photos,
        { seller: settings.demoSellerPassword, buyer: settings.demoBuyerPassword },
        settings.clock(),
      );
    }
    return { repository, photos };
  } catch (error) {
    await repository.close();
    throw error;
  }
}

/**
 * Makes the data ready for the processes that will serve it: the schema migrated and, if asked,
 * the demo data seeded, once, before they start.
 */
export async function prepareData(options: AppOptions = {}): Promise<void> {
  const { repository } = await openData({ ...defaultOptions, ...options });
  await repository.close();
}

/** Builds the back end on its data, ready to listen. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = { ...defaultOptions, ...options };

  const app = Fastify({
    logger: settings.logger
      ? {
          level: settings.logLevel,
          redact: {
            paths: ['req.headers.authorization', 'req.headers.cookie'],
            censor: '[hidden]',
          },
        }
      : false,
    bodyLimit,
    // A socket idle for longer than a whole request may take is dropped; a request still
    // arriving within it gets its 408 answer from the request timeout first.
    connectionTimeout: settings.requestTimeoutMs + 5000,
    requestTimeout: settings.requestTimeoutMs,
    // A kept-alive connection waiting for its next request gets no longer than a request may
    // take (Node adds a second to this); Fastify's 72 s default held it far beyond.
    keepAliveTimeout: Math.max(1, settings.requestTimeoutMs - 1000),
    // Node checks request deadlines on this beat; its default of 30 s let a slow body run on
    // for up to twice the timeout.
    http: {
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.requestTimeoutMs / 4)),
      headersTimeout: settings.requestTimeoutMs,
    },
    clientErrorHandler,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });

  let repository: Repository | undefined;
  let sweepTimer: NodeJS.Timeout | undefined;
  let push: Push | undefined;
  app.addHook('onClose', async () => {
    clearInterval(sweepTimer);
    push?.close();
    await repository?.close();
  });

  try {
    const data = await openData(settings);
    const store = data.repository;
    repository = store;
    const { photos } = data;
    const live = await startLive(app, store, settings);
    push = await openPush(
      // A user reading the live stream in this process sees the message there; no push too.
      { triggers: live, ...settings.push },
      resolve(settings.dataDir),
      store,
      settings.clock,
      (error) => app.log.warn({ err: error }, 'push not sent'),
    );
    const services: Services = {
      repository: store,
      photos,
      tokens: new TokenService(
        store,
        { ttlMs: settings.tokenTtlMs, idleMs: settings.tokenIdleMs },
        settings.clock,
      ),
      clock: settings.clock,
      live,
      push: push.notifier,
    };

    const limits = new LoginLimits(store, settings.loginLimits, settings.clock);
    const sweep = async () => {
      await photos.sweep((hash) => store.photoIsReferenced(hash), settings.photoSweepGraceMs);
      await limits.sweep();
      await store.deleteOldWriteOnce(settings.clock() - settings.writeIdKeepMs);
    };
    await sweep();
    sweepTimer = setInterval(() => {
      sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
    }, settings.photoSweepIntervalMs);
    sweepTimer.unref();

    installJsonBodyReader(app);
    installErrorHandling(app);
    installAnswerHeaders(app, settings.corsOrigins);
    app.decorateRequest('userId', 0);

    const guard = tokenGuard(services.tokens);
    const uploadGate = gate(settings.uploads, 5);
    registerAccountRoutes(app, services, limits);
    registerPasswordRoutes(app, services, guard, limits);
    registerCatalogueRoutes(app, services);
    registerSearchRoutes(app, services);
    await app.register(async (scope) => {
      installLargeBodyReader(scope, bodyLimit, productBodyShape(settings.photoLimits));
      registerProductRoutes(
        scope,
        services,
        [guard, uploadGate],
        settings.uploadBodyLimit || productBodyLimit(settings.photoLimits),
      );
      registerListingRoutes(
        scope,
        services,
        guard,
        [guard, uploadGate],
        settings.uploadBodyLimit || productBodyLimit(settings.photoLimits),
      );
    });
    registerOrderRoutes(app, services, guard);
    registerLiveRoutes(app, store, live, guard);
    registerPushRoutes(app, services, guard, push.routes);
    registerPhotoRoutes(app, photos, repository);
    await registerSite(
      app,
      settings.staticDir,
      policyOfBuild(settings.staticDir, settings.publicUrl),
    );
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

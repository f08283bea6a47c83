import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { tokenGuard } from './auth/guard.js';
import { TokenService } from './auth/tokens.js';
import type { Repository } from './db/repository.js';
import { PostgresRepository } from './db/postgres.js';
import { SqliteRepository } from './db/sqlite.js';
import { seedDatabase } from './db/seed.js';
import { registerCors } from './http/cors.js';
import { installErrorHandling } from './http/errors.js';
import { databaseRateStore } from './http/rate-store.js';
import { defaultPhotoLimits, PhotoStore, type PhotoLimits } from './photos/store.js';
import { registerAccountRoutes, type RateLimit } from './routes/accounts.js';
import { registerCatalogueRoutes } from './routes/catalogue.js';
import { registerOrderRoutes } from './routes/orders.js';
import { registerPhotoRoutes } from './routes/photos.js';
import { registerProductRoutes } from './routes/products.js';
import { registerSearchRoutes } from './routes/search.js';
import { registerSite } from './routes/site.js';
import type { Services } from './services.js';

export const logLevels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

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
  /** Requests allowed per client address to login and to signup, each, in one window. */
  authRateLimit?: RateLimit;
  photoLimits?: PhotoLimits;
  /** Largest body of a product upload, in bytes; other endpoints take at most 64 KB. */
  uploadBodyLimit?: number;
  logger?: boolean;
  /** The least severe log lines written when logging: "info" includes one line per request. */
  logLevel?: LogLevel;
  /** Fill an empty database with the demo catalogue. */
  seed?: boolean;
  clock?: () => number;
  /** Origins besides the native shells' whose pages may call the back end (CORS). */
  corsOrigins?: readonly string[];
}

export const defaultOptions = {
  dataDir: './data',
  databaseUrl: '',
  poolSize: 10,
  staticDir: './dist/kalvora/browser',
  publicUrl: '',
  demoSellerPassword: 'kalvora-seller',
  demoBuyerPassword: 'kalvora-buyer',
  tokenTtlMs: 720 * 60 * 60 * 1000,
  authRateLimit: { max: 10, timeWindowMs: 60_000 },
  photoLimits: defaultPhotoLimits,
  uploadBodyLimit: 40 * 1024 * 1024,
  logger: false,
  logLevel: 'info',
  seed: true,
  clock: Date.now,
  corsOrigins: [],
} as const satisfies Required<AppOptions>;

const bodyLimit = 64 * 1024;
const requestTimeoutMs = 30_000;

type Settings = Required<AppOptions>;

/** Opens the database (bringing its schema up to date) and the photos, and seeds them if asked. */
async function openData(
  settings: Settings,
): Promise<{ repository: Repository; photos: PhotoStore }> {
  const dataDir = resolve(settings.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const repository = settings.databaseUrl
    ? await PostgresRepository.open(settings.databaseUrl, { poolSize: settings.poolSize })
    : SqliteRepository.open(dataDir);
  try {
    const photos = await PhotoStore.open(dataDir, settings.publicUrl, settings.photoLimits);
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
    connectionTimeout: requestTimeoutMs,
    requestTimeout: requestTimeoutMs,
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
  app.addHook('onClose', async () => {
    await repository?.close();
  });

  try {
    const data = await openData(settings);
    repository = data.repository;
    const { photos } = data;
    const services: Services = {
      repository,
      photos,
      tokens: new TokenService(repository, settings.tokenTtlMs, settings.clock),
      clock: settings.clock,
    };

    installErrorHandling(app);
    await registerCors(app, settings.corsOrigins);
    app.decorateRequest('userId', 0);
    await app.register(rateLimit, {
      global: false,
      store: databaseRateStore(repository, settings.clock),
    });

    const guard = tokenGuard(services.tokens);
    registerAccountRoutes(app, services, settings.authRateLimit);
    registerCatalogueRoutes(app, services);
    registerSearchRoutes(app, services);
    registerProductRoutes(app, services, guard, settings.uploadBodyLimit);
    registerOrderRoutes(app, services, guard);
    registerPhotoRoutes(app, photos);
    await registerSite(app, settings.staticDir);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

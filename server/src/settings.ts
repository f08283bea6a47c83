import type { AppOptions } from './app.js';
import { parseOrigins } from './http/cors.js';

export const logLevels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** One environment variable the back end reads. */
export interface Setting<T> {
  name: string;
  /** What an unset or empty variable stands for, as the table shows it. */
  shownDefault: string;
  /** The values it takes, as the table shows them. */
  range: string;
  meaning: string;
  /** The value of a set, non-empty variable; throws with the reason when it is not one. */
  read(raw: string): T;
  /** The value of an unset or empty variable. */
  fallback: T;
}

const hour = 60 * 60 * 1000;

function integer(
  name: string,
  fallback: number,
  [min, max]: [number, number],
  meaning: string,
): Setting<number> {
  return {
    name,
    shownDefault: `\`${fallback}\``,
    range: `${min} to ${max}`,
    meaning,
    fallback,
    read(raw) {
      const value = Number(raw);
      if (!Number.isInteger(value) || value < min || value > max) {
        throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      }
      return value;
    },
  };
}

function text<T extends string = string>(
  name: string,
  fallback: NoInfer<T>,
  range: string,
  meaning: string,
  check: (raw: string) => string | undefined = () => undefined,
): Setting<T> {
  return {
    name,
    shownDefault: fallback ? `\`${fallback}\`` : 'none',
    range,
    meaning,
    fallback,
    read(raw) {
      const problem = check(raw);
      if (problem) {
        throw new Error(problem);
      }
      return raw as T;
    },
  };
}

const corsOrigins: Setting<string[]> = {
  name: 'CORS_ORIGINS',
  shownDefault: 'none',
  range: 'origins separated by commas',
  meaning:
    "origins whose pages may call the back end besides the native shells' own (`capacitor://localhost`, `https://localhost`, `http://localhost`), e.g. `https://shop.example`",
  fallback: [],
  read(raw) {
    try {
      return parseOrigins(raw);
    } catch (error) {
      throw new Error(`CORS_ORIGINS: ${(error as Error).message}`);
    }
  },
};

/**
 * Every setting of the back end, in the order of the README's table, which a test holds to
 * this list. A new setting goes here (and into `optionsOf`), with its row there: the failing
 * test shows the table as it should read.
 */
export const settings = {
  port: integer('PORT', 8100, [0, 65535], 'port of the app and its back end'),
  host: text(
    'HOST',
    '127.0.0.1',
    'an address of this machine',
    'address to listen on (`0.0.0.0` to reach it from a phone on the same network)',
  ),
  dataDir: text(
    'DATA_DIR',
    './data',
    'a folder',
    'the SQLite database `kalvora.sqlite` and the photos (with `DATABASE_URL` the photos are in the database); created, migrated and seeded on first start',
  ),
  databaseUrl: text(
    'DATABASE_URL',
    '',
    '`postgres://user:password@host:port/name`',
    'a PostgreSQL database used instead of SQLite; migrated and seeded on first start',
    (raw) =>
      /^postgres(?:ql)?:\/\//i.test(raw)
        ? undefined
        : 'DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/kalvora',
  ),
  workers: integer('WORKERS', 1, [1, 64], 'back-end processes sharing the port'),
  poolSize: integer(
    'DATABASE_POOL_SIZE',
    10,
    [1, 1000],
    'PostgreSQL connections kept open by each process',
  ),
  logLevel: text<LogLevel>(
    'LOG_LEVEL',
    'info',
    logLevels.join(', '),
    'least severe log lines written (`info` has a line per request)',
    (raw) =>
      (logLevels as readonly string[]).includes(raw)
        ? undefined
        : `LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${raw}"`,
  ),
  staticDir: text(
    'STATIC_DIR',
    './dist/kalvora/browser',
    'a folder',
    'the built app; without it `/` answers a hint to build it',
  ),
  publicUrl: text(
    'PUBLIC_URL',
    '',
    'an absolute http(s) address',
    'absolute base of photo addresses; without it they are `/photos/<hash>.jpg`',
    (raw) =>
      /^https?:\/\/[^/\s]+/i.test(raw)
        ? undefined
        : `PUBLIC_URL must be an absolute http(s) address, not "${raw}"`,
  ),
  demoSellerPassword: text(
    'DEMO_SELLER_PASSWORD',
    'kalvora-seller',
    'any text',
    'password of the demo seller, set when the data is seeded',
  ),
  demoBuyerPassword: text(
    'DEMO_BUYER_PASSWORD',
    'kalvora-buyer',
    'any text',
    'password of the demo buyer, set when the data is seeded',
  ),
  tokenTtlHours: integer(
    'TOKEN_TTL_HOURS',
    720,
    [1, 24 * 365 * 10],
    'longest life of a sign-in token, in hours',
  ),
  tokenIdleHours: integer(
    'TOKEN_IDLE_HOURS',
    168,
    [1, 24 * 365 * 10],
    'hours after which a token left unused stops being valid',
  ),
  rateLimitMax: integer(
    'RATE_LIMIT_MAX',
    10,
    [1, 1_000_000],
    'failed logins, and signups, per client address and window',
  ),
  rateLimitWindowSeconds: integer(
    'RATE_LIMIT_WINDOW_SECONDS',
    60,
    [1, 24 * 60 * 60],
    'length of that window, in seconds',
  ),
  phoneMaxFailures: integer(
    'LOGIN_PHONE_MAX_FAILURES',
    5,
    [1, 1000],
    'wrong passwords in a row after which a phone number is locked',
  ),
  phoneLockSeconds: integer(
    'LOGIN_PHONE_LOCK_SECONDS',
    60,
    [1, 24 * 60 * 60],
    'the first lock, in seconds; each further wrong password doubles it, up to an hour',
  ),
  requestTimeoutSeconds: integer(
    'REQUEST_TIMEOUT_SECONDS',
    30,
    [1, 600],
    'longest time for a whole request, its body included (then 408)',
  ),
  uploadBufferMb: integer(
    'UPLOAD_BUFFER_MB',
    40,
    [1, 4096],
    'product upload bodies worked on at once, by their size in MB; one is always let in',
  ),
  uploadQueue: integer(
    'UPLOAD_QUEUE',
    6,
    [0, 1000],
    'uploads that may wait (up to 15 s) for their turn; beyond them 503 with Retry-After',
  ),
  photoSweepGraceSeconds: integer(
    'PHOTO_SWEEP_GRACE_SECONDS',
    3600,
    [0, 30 * 24 * 3600],
    'age after which stray temporary files and photos no product refers to are removed',
  ),
  photoSweepIntervalSeconds: integer(
    'PHOTO_SWEEP_INTERVAL_SECONDS',
    3600,
    [10, 30 * 24 * 3600],
    'how often that sweep runs after the one at start-up',
  ),
  photoCacheMb: integer(
    'PHOTO_CACHE_MB',
    32,
    [0, 65536],
    'photos each back-end process keeps in memory once read, in MB (least recently used out first; 0 for none)',
  ),
  corsOrigins,
  vapidPublicKey: text(
    'VAPID_PUBLIC_KEY',
    '',
    'a P-256 public key, base64url (65 bytes)',
    'the key notifications are signed with, with `VAPID_PRIVATE_KEY`; without both, a pair made once in `DATA_DIR/vapid-keys.json`. Machines sharing one database need the same pair',
  ),
  vapidPrivateKey: text(
    'VAPID_PRIVATE_KEY',
    '',
    'its private key, base64url (32 bytes)',
    'the private half of that pair; never logged or answered',
  ),
  vapidSubject: text(
    'VAPID_SUBJECT',
    'mailto:push@kalvora.invalid',
    'a `mailto:` or `https:` address',
    'the contact that the delivery services see',
    (raw) =>
      /^(mailto:|https:\/\/)\S+$/i.test(raw)
        ? undefined
        : `VAPID_SUBJECT must be a mailto: or https: address, not "${raw}"`,
  ),
  pushAllowLoopback: text(
    'PUSH_ALLOW_LOOPBACK',
    '',
    '`1` or none',
    "`1` lets notification endpoints on this machine's loopback addresses through (tests only)",
    (raw) => (raw === '1' ? undefined : `PUSH_ALLOW_LOOPBACK must be 1 or unset, not "${raw}"`),
  ),
  fcmServiceAccountFile: text(
    'FCM_SERVICE_ACCOUNT_FILE',
    '',
    'a file',
    "a Firebase service account's key (JSON): with it, Android and iOS phones get notifications through FCM",
  ),
  fcmProjectId: text(
    'FCM_PROJECT_ID',
    '',
    'a Firebase project id',
    "the Firebase project of the native apps; without it the service account's own",
  ),
  fcmBaseUrl: text(
    'FCM_BASE_URL',
    'https://fcm.googleapis.com',
    'an absolute http(s) address',
    "where FCM's HTTP v1 API answers (a test points it at a local stand-in)",
    (raw) =>
      /^https?:\/\/[^/\s]+/i.test(raw)
        ? undefined
        : `FCM_BASE_URL must be an absolute http(s) address, not "${raw}"`,
  ),
};

type Values = { [K in keyof typeof settings]: (typeof settings)[K]['fallback'] };

/** The settings' values in `env`; throws with the first reason a value is not one. */
export function readValues(env: Record<string, string | undefined>): Values {
  const values: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(settings) as [string, Setting<unknown>][]) {
    const raw = env[setting.name];
    values[key] = raw === undefined || raw === '' ? setting.fallback : setting.read(raw);
  }
  return values as Values;
}

/** The back end's options as the settings make them, the longest lock and wait included. */
export function optionsOf(values: Values) {
  return {
    dataDir: values.dataDir,
    databaseUrl: values.databaseUrl,
    poolSize: values.poolSize,
    staticDir: values.staticDir,
    publicUrl: values.publicUrl,
    demoSellerPassword: values.demoSellerPassword,
    demoBuyerPassword: values.demoBuyerPassword,
    tokenTtlMs: values.tokenTtlHours * hour,
    tokenIdleMs: values.tokenIdleHours * hour,
    loginLimits: {
      perAddress: { max: values.rateLimitMax, timeWindowMs: values.rateLimitWindowSeconds * 1000 },
      perPhone: {
        maxFailures: values.phoneMaxFailures,
        lockMs: values.phoneLockSeconds * 1000,
        maxLockMs: hour,
      },
    },
    uploads: {
      capacityBytes: values.uploadBufferMb * 1024 * 1024,
      queue: values.uploadQueue,
      maxWaitMs: 15_000,
    },
    requestTimeoutMs: values.requestTimeoutSeconds * 1000,
    photoSweepGraceMs: values.photoSweepGraceSeconds * 1000,
    photoSweepIntervalMs: values.photoSweepIntervalSeconds * 1000,
    photoCacheBytes: values.photoCacheMb * 1024 * 1024,
    corsOrigins: values.corsOrigins,
    logLevel: values.logLevel,
    push: {
      vapidPublicKey: values.vapidPublicKey,
      vapidPrivateKey: values.vapidPrivateKey,
      vapidSubject: values.vapidSubject,
      allowLoopback: values.pushAllowLoopback === '1',
      fcm: {
        projectId: values.fcmProjectId,
        serviceAccountFile: values.fcmServiceAccountFile,
        baseUrl: values.fcmBaseUrl,
      },
    },
  } satisfies AppOptions;
}

/** The settings' table as the README shows it: one row each, in their order. */
export function settingsTable(): string {
  const rows = Object.values(settings).map(
    (setting: Setting<unknown>) =>
      `| \`${setting.name}\` | ${setting.shownDefault} | ${setting.range} | ${setting.meaning} |`,
  );
  return ['| variable | default | values | meaning |', '|---|---|---|---|', ...rows].join('\n');
}

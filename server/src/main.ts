import { buildApp } from './app.js';
import { parseOrigins } from './http/cors.js';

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

let corsOrigins: string[] = [];
try {
  corsOrigins = parseOrigins(textSetting('CORS_ORIGINS', ''));
} catch (error) {
  fail(`CORS_ORIGINS: ${(error as Error).message}`);
}

const port = integerSetting('PORT', 8100, 0, 65535);
const host = textSetting('HOST', '127.0.0.1');

const app = await buildApp({
  dataDir: textSetting('DATA_DIR', './data'),
  staticDir: textSetting('STATIC_DIR', './dist/kalvora/browser'),
  publicUrl,
  demoSellerPassword: textSetting('DEMO_SELLER_PASSWORD', 'kalvora-seller'),
  demoBuyerPassword: textSetting('DEMO_BUYER_PASSWORD', 'kalvora-buyer'),
  tokenTtlMs: integerSetting('TOKEN_TTL_HOURS', 720, 1, 24 * 365 * 10) * 60 * 60 * 1000,
  authRateLimit: {
    max: integerSetting('RATE_LIMIT_MAX', 10, 1, 1_000_000),
    timeWindowMs: integerSetting('RATE_LIMIT_WINDOW_SECONDS', 60, 1, 24 * 60 * 60) * 1000,
  },
  corsOrigins,
  logger: true,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down');
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port, host });
  const shown = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
  app.log.info(`Kalvora is running at http://${shown}:${port}/`);
} catch (error) {
  app.log.error({ err: error }, 'cannot listen');
  await app.close();
  process.exit(1);
}

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { optionsOf, readValues, settings, settingsTable } from '../src/settings.js';

const readme = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

describe('settings', () => {
  it("are the README's table, row for row, and the back end's README holds no copy of it", () => {
    const table = settingsTable();
    const header = table.split('\n')[0] as string;
    const lines = readme('README.md').split('\n');
    const start = lines.indexOf(header);
    expect(start, 'the README has the settings table').toBeGreaterThan(-1);
    const end = lines.findIndex((line, index) => index > start && !line.startsWith('|'));
    expect(lines.slice(start, end).join('\n')).toBe(table);

    const serverReadme = readme('server/README.md');
    for (const { name } of Object.values(settings)) {
      expect(serverReadme).not.toMatch(new RegExp(`^\\|\\s*\`${name}\``, 'm'));
    }
  });

  it('take their defaults when unset or empty, and turn units into milliseconds and bytes', () => {
    const unset = optionsOf(readValues({}));
    expect(optionsOf(readValues({ PORT: '', TOKEN_TTL_HOURS: '', CORS_ORIGINS: '' }))).toEqual(
      unset,
    );
    expect(readValues({}).port).toBe(8100);
    expect(unset).toMatchObject({
      tokenTtlMs: 720 * 3_600_000,
      uploads: { capacityBytes: 40 * 1024 * 1024 },
      loginLimits: { perPhone: { lockMs: 60_000 } },
      photoCacheBytes: 32 * 1024 * 1024,
    });

    const set = readValues({
      PORT: '0',
      WORKERS: '64',
      TOKEN_IDLE_HOURS: '2',
      REQUEST_TIMEOUT_SECONDS: '600',
      UPLOAD_BUFFER_MB: '1',
      PHOTO_CACHE_MB: '0',
      LOG_LEVEL: 'silent',
      CORS_ORIGINS: 'https://shop.example, http://127.0.0.1:9000',
      DATABASE_URL: 'postgresql://kalvora@db.example/kalvora',
    });
    expect(set).toMatchObject({ port: 0, workers: 64, logLevel: 'silent' });
    expect(optionsOf(set)).toMatchObject({
      tokenIdleMs: 2 * 3_600_000,
      requestTimeoutMs: 600_000,
      uploads: { capacityBytes: 1024 * 1024 },
      photoCacheBytes: 0,
      corsOrigins: ['https://shop.example', 'http://127.0.0.1:9000'],
      databaseUrl: 'postgresql://kalvora@db.example/kalvora',
    });
  });

  it.each([
    ['PORT', '65536', 'PORT must be a whole number from 0 to 65535, not "65536"'],
    ['WORKERS', '0', 'WORKERS must be a whole number from 1 to 64, not "0"'],
    ['UPLOAD_QUEUE', '2.5', 'UPLOAD_QUEUE must be a whole number from 0 to 1000, not "2.5"'],
    ['TOKEN_TTL_HOURS', 'ten', 'TOKEN_TTL_HOURS must be a whole number from 1 to 87600, not "ten"'],
    ['PHOTO_SWEEP_INTERVAL_SECONDS', '9', 'from 10 to 2592000, not "9"'],
    ['PHOTO_CACHE_MB', '-1', 'PHOTO_CACHE_MB must be a whole number from 0 to 65536, not "-1"'],
    [
      'LOG_LEVEL',
      'loud',
      'LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent',
    ],
    ['PUBLIC_URL', 'photos.example', 'PUBLIC_URL must be an absolute http(s) address'],
    ['DATABASE_URL', 'mysql://db/kalvora', 'DATABASE_URL must be a PostgreSQL address'],
    [
      'CORS_ORIGINS',
      'https://shop.example/path',
      'CORS_ORIGINS: "https://shop.example/path" is not',
    ],
  ])('refuse %s=%s with the reason', (name, value, reason) => {
    expect(() => readValues({ [name]: value })).toThrow(reason);
  });
});

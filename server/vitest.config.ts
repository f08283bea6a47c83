import { defineConfig } from 'vitest/config';

// The whole suite runs once per engine. The PostgreSQL run needs DATABASE_URL (a database on a
// server where the tests may create and drop databases of their own); outside CI it is skipped
// without one, in CI it runs and fails without one.
const postgres = Boolean(process.env['DATABASE_URL']) || process.env['CI'] === 'true';
if (!postgres) {
  console.log('Back-end tests on PostgreSQL skipped: DATABASE_URL is not set');
}

export default defineConfig({
  test: {
    include: ['server/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TEST_ENGINE: 'sqlite' } } },
      ...(postgres
        ? [{ extends: true as const, test: { name: 'postgres', env: { TEST_ENGINE: 'postgres' } } }]
        : []),
    ],
  },
});

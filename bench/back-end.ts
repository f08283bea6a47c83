// What the back-end benchmarks share: its endpoints' addresses, posting to them, and PostgreSQL.
import pg from 'pg';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';

export const api = (name: string) => `/new/index.php/auth/${name}`;

/** Posts a JSON body to an endpoint and answers the parsed answer. */
export async function post(base: string, name: string, body: unknown, token?: string) {
  const response = await fetch(`${base}${api(name)}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** DATABASE_URL's server, else a throw-away cluster; the reason as text when neither is there. */
export async function postgresServer(): Promise<{ url: string; stop(): void } | string> {
  const given = process.env['DATABASE_URL'];
  if (given) {
    return { url: given, stop: () => {} };
  }
  try {
    return await startThrowawayPostgres();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** An empty database named `name` on the server, made anew; answers its address. */
export async function freshDatabase(serverUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

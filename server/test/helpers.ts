/** One file: the test server, sessions and answer checks that every back-end test uses. */
import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp, type AppOptions } from '../src/app.js';
import { pgTypes } from '../src/db/postgres/postgres.js';
import { databaseFileName } from '../src/db/sqlite/sqlite.js';

export const api = (name: string) => `/new/index.php/auth/${name}`;

/** Posts `body` as JSON to endpoint `name` of the back end at `base`, with the token when given. */
export function postOver(
  base: string,
  name: string,
  body: unknown,
  token?: string,
): Promise<Response> {
  return fetch(`${base}${api(name)}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

export const demo = {
  seller: { phone: '0700000001', password: 'seller-secret', name: 'Amina' },
  buyer: { phone: '0700000002', password: 'buyer-secret', name: 'Baraka' },
} as const;

export interface Answer {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  json: Record<string, unknown>;
}

/** Where one back end keeps its data: a data directory, and the database of the engine under test. */
export interface TestStore {
  dataDir: string;
  /** Set on PostgreSQL: the database that holds the data. */
  databaseUrl?: string;
  /** Rows of a query run beside the app, with "?" for each parameter. */
  query<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Runs statements that change the data, beside the app (which must be closed). */
  exec(sql: string): Promise<void>;
  /** Removes the data directory and the database. */
  drop(): Promise<void>;
}

export interface TestServer {
  app: FastifyInstance;
  store: TestStore;
  post(name: string, body: unknown, token?: string): Promise<Answer>;
  close(): Promise<void>;
}

export async function makeTempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'kalvora-test-'));
}

/** The engine under test: the suite runs once with each (see the back end's vitest config). */
export const engine: Engine = process.env['TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';
export type Engine = 'sqlite' | 'postgres';

function postgresServer(): string {
  const url = process.env['DATABASE_URL'];
  if (!url) {
    throw new Error('The PostgreSQL tests need DATABASE_URL');
  }
  return url;
}

/** The address of another database on the same server. */
export function databaseAddress(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** Runs one piece of work on a connection to the server's own database. */
async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresServer() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty PostgreSQL database; its address and a way to drop it. */
export async function makeDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kalvora_test_${randomBytes(6).toString('hex')}`;
  await onServer((client) => client.query(`CREATE DATABASE ${name}`));
  return {
    url: databaseAddress(postgresServer(), name),
    async drop() {
      await onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** Rows of a query on a PostgreSQL database, with "?" for each parameter. */
export async function queryPostgres<T>(url: string, sql: string, params: unknown[]): Promise<T[]> {
  const client = new pg.Client({ connectionString: url, types: pgTypes });
  await client.connect();
  try {
    let index = 0;
    const text = sql.replace(/\?/g, () => `$${(index += 1)}`);
    return (await client.query(text, params)).rows as T[];
  } finally {
    await client.end();
  }
}

/** A fresh, empty store on the engine under test, or on the one named. */
export async function makeStore(on: Engine = engine): Promise<TestStore> {
  const dataDir = await makeTempDir();
  if (on === 'postgres') {
    const database = await makeDatabase();
    return {
      dataDir,
      databaseUrl: database.url,
      query: (sql, ...params) => queryPostgres(database.url, sql, params),
      async exec(sql) {
        await queryPostgres(database.url, sql, []);
      },
      async drop() {
        await database.drop();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  }
  return {
    dataDir,
    async query<T>(sql: string, ...params: unknown[]) {
      const db = new BetterSqlite3(join(dataDir, databaseFileName), { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async exec(sql) {
      const db = new BetterSqlite3(join(dataDir, databaseFileName));
      try {
        db.exec(sql);
      } finally {
        db.close();
      }
    },
    drop: () => rm(dataDir, { recursive: true, force: true }),
  };
}

/** Builds the app on a store (a fresh one unless given), with the demo passwords above. */
export async function startServer(
  options: AppOptions = {},
  given?: TestStore,
): Promise<TestServer> {
  const store = given ?? (await makeStore());
  const app = await buildApp({
    dataDir: store.dataDir,
    databaseUrl: store.databaseUrl ?? '',
    poolSize: 4,
    staticDir: join(store.dataDir, 'no-app'),
    demoSellerPassword: demo.seller.password,
    demoBuyerPassword: demo.buyer.password,
    loginLimits: {
      perAddress: { max: 1000, timeWindowMs: 60_000 },
      perPhone: { maxFailures: 1000, lockMs: 60_000, maxLockMs: 60_000 },
    },
    ...options,
  });
  return {
    app,
    store,
    async post(name, body, token) {
      const response = await app.inject({
        method: 'POST',
        url: api(name),
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return {
        statusCode: response.statusCode,
        headers: response.headers,
        json: response.json<Record<string, unknown>>(),
      };
    },
    async close() {
      await app.close();
      if (!given) {
        await store.drop();
      }
    },
  };
}

export interface Session {
  id: number;
  token: string;
}

export async function login(server: TestServer, phone: string, password: string): Promise<Session> {
  const answer = await server.post('kuloginuserkaexistingi', {
    kauseuse: phone,
    kapasspass: password,
  });
  if (answer.json['status'] !== true) {
    throw new Error(`login failed: ${JSON.stringify(answer.json)}`);
  }
  return { id: answer.json['id'] as number, token: answer.json['token'] as string };
}

export async function signup(
  server: TestServer,
  overrides: Record<string, unknown> = {},
): Promise<Session> {
  const answer = await server.post('kujoinusermpya', {
    first_name: 'Neema',
    last_name: 'Kweka',
    phone: '0711000000',
    password: 'neema-secret',
    user_type: 'buyer',
    ...overrides,
  });
  if (answer.json['status'] !== true) {
    throw new Error(`signup failed: ${JSON.stringify(answer.json)}`);
  }
  return { id: answer.json['id'] as number, token: answer.json['token'] as string };
}

export const tables = [
  'users',
  'tokens',
  'products',
  'product_photos',
  'orders',
  'messages',
] as const;

/** Row counts of the stored tables and the number of photos kept, read beside the app. */
export async function storedCounts(store: TestStore): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const [row] = await store.query<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${table}`);
    counts[table] = Number(row?.n);
  }
  if (store.databaseUrl) {
    const [row] = await store.query<{ n: number }>('SELECT COUNT(*) AS n FROM photo_blobs');
    counts['photo files'] = Number(row?.n);
  } else {
    counts['photo files'] = (await readdir(join(store.dataDir, 'photos'))).length;
  }
  return counts;
}

export interface PictureOptions {
  width?: number;
  height?: number;
  colour?: string;
  orientation?: number;
  format?: 'jpeg' | 'png';
  noise?: boolean;
}

export async function picture(options: PictureOptions = {}): Promise<Buffer> {
  const { width = 64, height = 48, colour = '#8040c0', orientation, format = 'jpeg' } = options;
  const image = options.noise
    ? sharp(
        Buffer.from(
          Array.from({ length: width * height * 3 }, () => Math.floor(Math.random() * 256)),
        ),
        {
          raw: { width, height, channels: 3 },
        },
      )
    : sharp({ create: { width, height, channels: 3, background: colour } });
  const withMetadata = orientation
    ? image.withMetadata({ orientation }).withExif({ IFD0: { Artist: 'Field camera 7' } })
    : image;
  return format === 'png'
    ? withMetadata.png().toBuffer()
    : withMetadata.jpeg({ quality: 90 }).toBuffer();
}

export const dataUrl = (bytes: Buffer, type = 'image/jpeg') =>
  `data:${type};base64,${bytes.toString('base64')}`;

export type Shape =
  | 'number'
  | 'string'
  | 'boolean'
  | 'number|null'
  | 'string|null'
  | readonly ['list', Shape]
  | ObjectShape;
interface ObjectShape {
  readonly [member: string]: Shape;
}

/** Every way in which a value differs from a shape: exact member names and their types. */
export function shapeProblems(value: unknown, shape: Shape, path = 'answer'): string[] {
  if (typeof shape === 'string') {
    const [type, orNull] = shape.split('|');
    const ok = typeof value === type || (orNull === 'null' && value === null);
    return ok ? [] : [`${path} is ${JSON.stringify(value)}, not ${shape}`];
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) {
      return [`${path} is not a list`];
    }
    return value.flatMap((entry, index) => shapeProblems(entry, shape[1], `${path}[${index}]`));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`${path} is not an object`];
  }
  const expected = Object.keys(shape).sort();
  const actual = Object.keys(value).sort();
  const problems =
    expected.join() === actual.join() ? [] : [`${path} has members ${actual}, not ${expected}`];
  return problems.concat(
    Object.entries(shape as ObjectShape).flatMap(([member, memberShape]) =>
      member in value
        ? shapeProblems(
            (value as Record<string, unknown>)[member],
            memberShape,
            `${path}.${member}`,
          )
        : [],
    ),
  );
}

/** Category and sub-category ids by name, as the catalogue lists them. */
export async function categoryIds(server: TestServer): Promise<Map<string, number>> {
  const catts = (await server.post('gettucategories', {})).json['catts'] as {
    id: number;
    name: string;
    childs: { id: number; name: string }[];
  }[];
  return new Map(
    catts.flatMap((entry) => [entry, ...entry.childs]).map((entry) => [entry.name, entry.id]),
  );
}

/** A product body as the product form sends it, for the given seller. */
export function productBody(
  seller: Session,
  ids: Map<string, number>,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    name: 'Test stone',
    descr: 'A stone',
    category_id: String(ids.get('Gemstones')),
    sub_category_id: String(ids.get('Tanzanite')),
    camera: [],
    activity: 'sale_zelpa',
    username: demo.seller.phone,
    userid: seller.id,
    ...overrides,
  };
}

/** Starts listening on a free loopback port and answers the port. */
export async function listen(server: TestServer): Promise<number> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') {
    throw new Error('not listening');
  }
  return address.port;
}

export interface RawAnswer {
  status: number;
  headers: string;
  json: unknown;
  /** True when the server closed the connection before the client had sent all it meant to. */
  cutShort: boolean;
}

/**
 * Writes raw bytes to the server, piece by piece with `pauseMs` between pieces, and reads
 * whatever comes back until the connection closes.
 */
export function rawExchange(
  port: number,
  pieces: (string | Buffer)[],
  pauseMs = 0,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const sendNext = () => {
      if (socket.destroyed || sent >= pieces.length) {
        return;
      }
      socket.write(pieces[sent] as string | Buffer);
      sent += 1;
      timer = setTimeout(sendNext, pauseMs);
    };
    socket.on('data', (chunk) => received.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(received).toString('utf8');
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        json = body;
      }
      resolve({ status, headers: head, json, cutShort: sent < pieces.length });
    });
    socket.on('connect', sendNext);
    socket.setTimeout(60_000, () => reject(new Error('no answer')));
  });
}

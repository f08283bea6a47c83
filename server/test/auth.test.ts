import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, login, signup, startServer, storedCounts, type TestServer } from './helpers.js';

describe('passwords', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(() => server.close());

  it('stores salted scrypt hashes, never the password', async () => {
    await signup(server, { phone: '0722000001', password: 'same-password' });
    await signup(server, { phone: '0722000002', password: 'same-password' });
    const rows = await server.store.query<{ password_hash: string }>(
      "SELECT password_hash FROM users WHERE phone LIKE '07220%'",
    );
    expect(rows).toHaveLength(2);
    for (const { password_hash: hash } of rows) {
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
      expect(hash).not.toContain('same-password');
    }
    expect(rows[0]?.password_hash).not.toBe(rows[1]?.password_hash);
  });

  it('never answers a password or its hash', async () => {
    const answer = await server.post('kuloginuserkaexistingi', {
      kauseuse: demo.seller.phone,
      kapasspass: demo.seller.password,
    });
    const text = JSON.stringify(answer.json);
    expect(answer.json['status']).toBe(true);
    expect(text).not.toContain(demo.seller.password);
    expect(text).not.toContain('scrypt');
  });

  it.each([
    { name: 'wrong password', kauseuse: demo.seller.phone, kapasspass: 'not-the-password' },
    { name: 'unknown phone number', kauseuse: '0799999990', kapasspass: demo.seller.password },
    {
      name: 'password of another user',
      kauseuse: demo.seller.phone,
      kapasspass: demo.buyer.password,
    },
    { name: 'blank fields', kauseuse: '', kapasspass: '' },
  ])('refuses a login with a $name alike, with HTTP 200', async ({ kauseuse, kapasspass }) => {
    const answer = await server.post('kuloginuserkaexistingi', { kauseuse, kapasspass });
    expect(answer.statusCode).toBe(200);
    expect(answer.json).toEqual({ status: false, message: 'Wrong phone number or password' });
  });

  it('takes the demo passwords from the options', async () => {
    const custom = await startServer({
      demoSellerPassword: 'other-seller',
      demoBuyerPassword: 'other-buyer',
    });
    try {
      const refused = await custom.post('kuloginuserkaexistingi', {
        kauseuse: demo.seller.phone,
        kapasspass: demo.seller.password,
      });
      expect(refused.json['status']).toBe(false);
      await expect(login(custom, demo.seller.phone, 'other-seller')).resolves.toMatchObject({
        id: 1,
      });
      await expect(login(custom, demo.buyer.phone, 'other-buyer')).resolves.toMatchObject({
        id: 2,
      });
    } finally {
      await custom.close();
    }
  });
});

describe('signup', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(() => server.close());

  const valid = {
    first_name: 'Rehema',
    last_name: 'Massawe',
    phone: '0733000001',
    password: 'rehema-pass',
    user_type: 'seller',
  };

  it.each([
    {
      name: 'blank first name',
      change: { first_name: '  ' },
      message: 'First name must not be empty',
    },
    { name: 'blank last name', change: { last_name: '' }, message: 'Last name must not be empty' },
    {
      name: 'overlong last name',
      change: { last_name: 'x'.repeat(51) },
      message: 'Last name must be at most 50 characters',
    },
    {
      name: 'letters in the phone',
      change: { phone: '07330abcde' },
      message: /^Phone number must be 7 to 15 digits/,
    },
    { name: 'short phone', change: { phone: '123456' }, message: /^Phone number/ },
    { name: 'long phone', change: { phone: '+1234567890123456' }, message: /^Phone number/ },
    { name: 'plus inside the phone', change: { phone: '0733+00001' }, message: /^Phone number/ },
    {
      name: 'short password',
      change: { password: '12345' },
      message: 'Password must be at least 6 characters',
    },
    {
      name: 'long password',
      change: { password: 'p'.repeat(129) },
      message: 'Password must be at most 128 characters',
    },
    {
      name: 'taken phone number',
      change: { phone: demo.buyer.phone },
      message: /already registered/,
    },
  ])('refuses a $name with HTTP 200 and writes nothing', async ({ change, message }) => {
    const before = await storedCounts(server.store);
    const answer = await server.post('kujoinusermpya', { ...valid, ...change });
    expect(answer.statusCode).toBe(200);
    expect(answer.json).toEqual({
      status: false,
      message: typeof message === 'string' ? message : expect.stringMatching(message),
    });
    expect(await storedCounts(server.store)).toEqual(before);
  });

  it('creates a user that can log in, with names trimmed and markup escaped in the welcome', async () => {
    const answer = await server.post('kujoinusermpya', {
      ...valid,
      first_name: ' <i>Rehema</i> ',
      phone: '+255733000001',
    });
    expect(answer.json).toMatchObject({
      status: true,
      message: 'Welcome to Kalvora, &#60;i&#62;Rehema&#60;/i&#62;',
      username: '+255733000001',
      first_name: '<i>Rehema</i>',
      user_type: 'seller',
    });
    const session = await login(server, '+255733000001', valid.password);
    expect(session.id).toBe(answer.json['id']);
  });
});

describe('tokens', () => {
  let now = Date.UTC(2026, 0, 1);
  const ttl = 60 * 60 * 1000;
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ clock: () => now, tokenTtlMs: ttl });
  });

  afterAll(() => server.close());

  const orders = (id: number, token: string) =>
    server.post('getCommz', { userid: id, original: 1 }, token);

  it('issues a fresh 256-bit token per login and stores only its SHA-256', async () => {
    const first = await login(server, demo.buyer.phone, demo.buyer.password);
    const second = await login(server, demo.buyer.phone, demo.buyer.password);
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.token).not.toBe(first.token);
    const stored = await server.store.query<{ token_hash: string }>(
      'SELECT token_hash FROM tokens',
    );
    const digest = createHash('sha256').update(first.token).digest('hex');
    expect(stored.map((row) => row.token_hash)).toContain(digest);
    expect(JSON.stringify(stored)).not.toContain(first.token);
  });

  it('accepts a token until it expires, then refuses it with 401', async () => {
    const session = await login(server, demo.buyer.phone, demo.buyer.password);
    now += ttl - 1;
    expect((await orders(session.id, session.token)).statusCode).toBe(200);
    now += 1;
    const expired = await orders(session.id, session.token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json).toEqual({
      status: false,
      message: 'Your session has expired; sign in again',
    });
  });

  it('gives a working token on signup', async () => {
    const session = await signup(server, { phone: '0744000001' });
    const answer = await orders(session.id, session.token);
    expect(answer.json).toEqual({ status: true, items: [] });
  });

  it.each([
    { name: 'no header', header: undefined, message: /needs a token/ },
    { name: 'another scheme', header: 'Basic dXNlcjpwYXNz', message: /Invalid token/ },
    { name: 'bearer without token', header: 'Bearer ', message: /Invalid token/ },
  ])('refuses $name with 401', async ({ header, message }) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/new/index.php/auth/getCommz',
      headers: { 'content-type': 'application/json', ...(header ? { authorization: header } : {}) },
      payload: JSON.stringify({ userid: 2, original: 1 }),
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ status: false, message: expect.stringMatching(message) });
  });
});

describe('rate limit on login and signup', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ authRateLimit: { max: 3, timeWindowMs: 60_000 } });
  });

  afterAll(() => server.close());

  it('answers 429 after the allowed attempts, counting login and signup apart', async () => {
    const attempt = () =>
      server.post('kuloginuserkaexistingi', { kauseuse: demo.seller.phone, kapasspass: 'guess' });
    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await attempt()).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await server.post('kuloginuserkaexistingi', {
      kauseuse: demo.seller.phone,
      kapasspass: demo.seller.password,
    });
    expect(limited.statusCode).toBe(429);
    expect(limited.json).toEqual({
      status: false,
      message: expect.stringMatching(/Too many attempts/),
    });
    const signupAnswer = await server.post('kujoinusermpya', {
      first_name: 'Asha',
      last_name: 'Kimaro',
      phone: '0766000001',
      password: 'asha-pass',
      user_type: 'buyer',
    });
    expect(signupAnswer.json['status']).toBe(true);
  });

  it('allows attempts again once the window has ended', async () => {
    let now = Date.UTC(2026, 5, 1);
    const limited = await startServer({
      authRateLimit: { max: 2, timeWindowMs: 60_000 },
      clock: () => now,
    });
    try {
      const attempt = async () =>
        (
          await limited.post('kuloginuserkaexistingi', {
            kauseuse: demo.seller.phone,
            kapasspass: 'guess',
          })
        ).statusCode;
      const statuses = [await attempt(), await attempt(), await attempt()];
      now += 59_999;
      statuses.push(await attempt());
      now += 1;
      statuses.push(await attempt(), await attempt(), await attempt());
      expect(statuses).toEqual([200, 200, 429, 429, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

/** One file: sign-in, tokens, login limits and password hashes share one server and the demo accounts. */
import { createHash, randomBytes, scrypt } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demo,
  login,
  makeTempDir,
  signup,
  startServer,
  storedCounts,
  type Session,
  type TestServer,
} from './helpers.js';
import { invalidToken } from '../src/auth/guard.js';
import { commonPasswords } from '../src/auth/password-rules.js';
import { LoginLimits } from '../src/auth/limits.js';
import { openSqliteRepository } from '../src/db/sqlite/sqlite.js';

/** A hash as the back end wrote them before Argon2id. */
function legacyScrypt(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, { N: 16384, r: 8, p: 1 }, (error, key) =>
      error
        ? reject(error)
        : resolve(
            ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$'),
          ),
    ),
  );
}

describe('passwords', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(() => server.close());

  it('stores salted Argon2id hashes at the OWASP minimum, never the password', async () => {
    await signup(server, { phone: '0722000001', password: 'same-password' });
    await signup(server, { phone: '0722000002', password: 'same-password' });
    const rows = await server.store.query<{ password_hash: string }>(
      "SELECT password_hash FROM users WHERE phone LIKE '07220%'",
    );
    expect(rows).toHaveLength(2);
    for (const { password_hash: hash } of rows) {
      expect(hash).toMatch(
        /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
      );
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
    expect(text).not.toContain('argon2');
  });

  it('upgrades an older scrypt hash at the next successful login, and only then', async () => {
    await signup(server, { phone: '0722000003', password: 'old-password' });
    const legacy = await legacyScrypt('old-password');
    // A stored hash holds only Base64, digits and "$", so it is written here as it is.
    await server.store.exec(
      `UPDATE users SET password_hash = '${legacy}' WHERE phone = '0722000003'`,
    );
    const stored = async () =>
      (
        await server.store.query<{ password_hash: string }>(
          "SELECT password_hash FROM users WHERE phone = '0722000003'",
        )
      )[0]?.password_hash;

    const wrong = await server.post('kuloginuserkaexistingi', {
      kauseuse: '0722000003',
      kapasspass: 'not-it',
    });
    expect(wrong.json['status']).toBe(false);
    expect(await stored()).toBe(legacy);

    await login(server, '0722000003', 'old-password');
    expect(await stored()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    await login(server, '0722000003', 'old-password');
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
    ...[
      ['short password', '1234567'],
      ['six-space password', '      '],
      ['password "123456"', '123456'],
    ].map(([name, password]) => ({
      name,
      change: { password },
      message: 'Password must be at least 8 characters',
    })),
    { name: 'password of spaces', change: { password: ' '.repeat(8) }, message: /only spaces/ },
    ...['0733000001', '+255733000001', '255 733 000 001'].map((password) => ({
      name: `password that is the phone number as ${password}`,
      change: { password },
      message: 'Password must not be your phone number',
    })),
    ...['password', 'PASSWORD', '12345678', 'Qwerty123', 'iloveyou', 'amina1990', '1q2w3e4r'].map(
      (password) => ({
        name: `common password ${password}`,
        change: { password },
        message: /^This password is one of the most common ones/,
      }),
    ),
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

  it('ships a list of at least 3,000 common passwords, long enough to pass the length rule', () => {
    const long = [...commonPasswords()].filter((password) => password.length >= 8);
    expect(long.length).toBeGreaterThanOrEqual(3000);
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
    expect(expired.json).toEqual({ status: false, message: invalidToken });
  });

  it('refuses a token left unused for the idle period, though its lifetime is not over', async () => {
    const idle = 10 * 60 * 1000;
    let clock = Date.UTC(2026, 1, 1);
    const idling = await startServer({ clock: () => clock, tokenTtlMs: ttl, tokenIdleMs: idle });
    try {
      const session = await login(idling, demo.buyer.phone, demo.buyer.password);
      const ask = () => idling.post('getCommz', { userid: session.id, original: 1 }, session.token);
      for (let step = 0; step < 5; step += 1) {
        clock += idle - 60_000;
        expect((await ask()).statusCode).toBe(200);
      }
      clock += idle;
      expect((await ask()).json).toEqual({ status: false, message: invalidToken });
    } finally {
      await idling.close();
    }
  });

  it('revokes the token of a logout at once, and only that one', async () => {
    const phone = await login(server, demo.buyer.phone, demo.buyer.password);
    const browser = await login(server, demo.buyer.phone, demo.buyer.password);
    const out = await server.post('logout', {}, phone.token);
    expect(out).toMatchObject({ statusCode: 200, json: { status: true } });
    const refused = await orders(phone.id, phone.token);
    expect(refused.statusCode).toBe(401);
    expect(refused.json).toEqual({ status: false, message: invalidToken });
    expect((await orders(browser.id, browser.token)).statusCode).toBe(200);
    expect((await server.post('logout', {}, phone.token)).json['status']).toBe(true);
  });

  it("keeps a user's ten newest sign-ins and retires the oldest at the eleventh", async () => {
    const phone = '0744000011';
    const sessions = [await signup(server, { phone, password: 'eleven-phones' })];
    for (let i = 1; i < 11; i += 1) {
      now += 1000;
      sessions.push(await login(server, phone, 'eleven-phones'));
    }
    const statuses = [];
    for (const session of sessions) {
      statuses.push((await orders(session.id, session.token)).statusCode);
    }
    expect(statuses).toEqual([401, ...Array<number>(10).fill(200)]);
  });

  it('gives an unknown token the same answer as an expired or revoked one', async () => {
    const unknown = await orders(2, randomBytes(32).toString('base64url'));
    expect(unknown.statusCode).toBe(401);
    expect(unknown.json).toEqual({ status: false, message: invalidToken });
  });

  it('gives a working token on signup', async () => {
    const session = await signup(server, { phone: '0744000001' });
    const answer = await orders(session.id, session.token);
    expect(answer.json).toEqual({ status: true, items: [] });
  });

  it.each([
    { name: 'no header', header: undefined, message: /needs a token/ },
    { name: 'another scheme', header: 'Basic dXNlcjpwYXNz', message: /not valid/ },
    { name: 'bearer without token', header: 'Bearer ', message: /not valid/ },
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
    server = await startServer({
      loginLimits: {
        perAddress: { max: 3, timeWindowMs: 60_000 },
        perPhone: { maxFailures: 1000, lockMs: 60_000, maxLockMs: 60_000 },
      },
    });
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
      loginLimits: {
        perAddress: { max: 2, timeWindowMs: 60_000 },
        perPhone: { maxFailures: 1000, lockMs: 60_000, maxLockMs: 60_000 },
      },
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

describe('login limits per phone number', () => {
  let now = Date.UTC(2026, 2, 1);
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      clock: () => now,
      loginLimits: {
        perAddress: { max: 10, timeWindowMs: 60_000 },
        perPhone: { maxFailures: 3, lockMs: 60_000, maxLockMs: 10 * 60_000 },
      },
    });
  });

  afterAll(() => server.close());

  const attempt = (phone: string, password: string) =>
    server.post('kuloginuserkaexistingi', { kauseuse: phone, kapasspass: password });

  it('locks the guessed phone, not the other users behind the same address', async () => {
    const messages: unknown[] = [];
    for (let i = 0; i < 14; i += 1) {
      messages.push((await attempt(demo.seller.phone, `guess-${i}`)).json['message']);
    }
    expect(messages.slice(0, 3)).toEqual(Array(3).fill('Wrong phone number or password'));
    expect(messages.slice(3)).toEqual(Array(11).fill(expect.stringMatching(/Too many wrong/)));
    const locked = await attempt(demo.seller.phone, demo.seller.password);
    expect(locked.statusCode).toBe(200);
    expect(locked.headers['retry-after']).toBe('60');
    expect(locked.json).toEqual({
      status: false,
      message: 'Too many wrong passwords for this phone number; try again in 1 minute',
    });
    const other = await attempt(demo.buyer.phone, demo.buyer.password);
    expect(other.json['status']).toBe(true);
  });

  it('doubles the lock at each wrong password after one, and forgets it after a success', async () => {
    now += 60_000;
    const again = await attempt(demo.seller.phone, 'still-guessing');
    expect(again.json).toEqual({ status: false, message: 'Wrong phone number or password' });
    expect((await attempt(demo.seller.phone, demo.seller.password)).headers['retry-after']).toBe(
      '120',
    );
    now += 120_000;
    expect((await attempt(demo.seller.phone, demo.seller.password)).json['status']).toBe(true);
    const fresh = [];
    for (let i = 0; i < 3; i += 1) {
      fresh.push((await attempt(demo.seller.phone, 'new-guess')).json['message']);
    }
    expect(fresh).toEqual(Array(3).fill('Wrong phone number or password'));
    now += 10 * 60_000;
  });

  it('lets no more than the allowed guesses through when they come all at once', async () => {
    const phone = '0799000111';
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => attempt(phone, `parallel-${i}`)),
    );
    const wrong = answers.filter(
      (answer) => answer.json['message'] === 'Wrong phone number or password',
    );
    expect(wrong).toHaveLength(3);
    expect(
      answers.filter((answer) => /Too many wrong/.test(String(answer.json['message']))),
    ).toHaveLength(5);
  });

  it('lets a burst of right passwords in, and keeps a locked phone locked under one', async () => {
    const burst = async (password: string) =>
      (
        await Promise.all(Array.from({ length: 20 }, () => attempt(demo.buyer.phone, password)))
      ).map((answer) => answer.json['message']);
    expect(await burst(demo.buyer.password)).toEqual(
      Array(20).fill(`Welcome back, ${demo.buyer.name}`),
    );
    for (let i = 0; i < 3; i += 1) {
      await attempt(demo.buyer.phone, `wrong-${i}`);
    }
    expect(await burst(demo.buyer.password)).toEqual(
      Array(20).fill('Too many wrong passwords for this phone number; try again in 1 minute'),
    );
  });

  it('checks at once no more passwords of a phone than wrong ones may still come', async () => {
    const dir = await makeTempDir();
    const repository = openSqliteRepository(dir);
    try {
      const limits = new LoginLimits(
        repository,
        {
          perAddress: { max: 1000, timeWindowMs: 60_000 },
          perPhone: { maxFailures: 3, lockMs: 60_000, maxLockMs: 60_000 },
        },
        () => now,
      );
      const burst = async (phone: string, right: boolean) => {
        let checks = 0;
        let atOnce = 0;
        let most = 0;
        const outcomes = await Promise.all(
          Array.from({ length: 12 }, () =>
            limits.attempt('10.0.0.1', phone, async () => {
              checks += 1;
              most = Math.max(most, (atOnce += 1));
              await new Promise((resolve) => setTimeout(resolve, 5));
              atOnce -= 1;
              return right;
            }),
          ),
        );
        return { checks, most, locked: outcomes.filter((o) => 'locked' in o).length };
      };
      // Wrong guesses: three are checked, the other nine are told the lock without a check.
      expect(await burst('0799000222', false)).toEqual({ checks: 3, most: 3, locked: 9 });
      // Right ones: every one is checked and let in, three at a time.
      expect(await burst('0799000333', true)).toEqual({ checks: 12, most: 3, locked: 0 });
    } finally {
      await repository.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('still limits failed logins per address across many phone numbers', async () => {
    now += 60 * 60_000;
    const statuses: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      statuses.push((await attempt(`07880000${10 + i}`, 'wrong')).statusCode);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429, 429]);
  });
});

describe('password change and signing out on all phones', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The demo buyer's password is one the signup would refuse today.
    server = await startServer({ demoBuyerPassword: '12345' });
  });

  afterAll(() => server.close());

  const works = async (session: Session) =>
    (await server.post('getCommz', { userid: session.id, original: 1 }, session.token))
      .statusCode === 200;
  const change = (session: Session, old_password: string, new_password: string) =>
    server.post('changePassword', { old_password, new_password }, session.token);

  it('lets an account made under older rules sign in with its password', async () => {
    expect(await works(await login(server, demo.buyer.phone, '12345'))).toBe(true);
  });

  it('changes the password only with the right current one and a new one that passes the rules, ending the other sessions', async () => {
    const phone = '0755000001';
    const first = await signup(server, { phone, password: 'first-of-many' });
    const others = [
      await login(server, phone, 'first-of-many'),
      await login(server, phone, 'first-of-many'),
    ];

    const refusals = [
      await change(first, 'not-the-password', 'brand-new-stone'),
      await change(first, 'first-of-many', 'password123'),
      await change(first, 'first-of-many', phone),
      await change(first, 'first-of-many', 'first-of-many'),
    ];
    expect(refusals.map((answer) => answer.json)).toEqual([
      { status: false, message: 'The current password is wrong' },
      { status: false, message: expect.stringMatching(/^This password is one of the most common/) },
      { status: false, message: 'Password must not be your phone number' },
      { status: false, message: 'The new password must differ from the current one' },
    ]);
    expect(await Promise.all([first, ...others].map(works))).toEqual([true, true, true]);

    const changed = await change(first, 'first-of-many', 'brand-new-stone');
    expect(changed.json).toEqual({
      status: true,
      message: 'Password changed; you are signed out on your other phones',
    });
    expect(await Promise.all([first, ...others].map(works))).toEqual([true, false, false]);
    const oldLogin = await server.post('kuloginuserkaexistingi', {
      kauseuse: phone,
      kapasspass: 'first-of-many',
    });
    expect(oldLogin.json['status']).toBe(false);
    expect(await works(await login(server, phone, 'brand-new-stone'))).toBe(true);
  });

  it('signs out every phone of the user, and only of that user', async () => {
    const phone = '0755000002';
    const sessions = [await signup(server, { phone, password: 'many-phones-here' })];
    sessions.push(await login(server, phone, 'many-phones-here'));
    const someoneElse = await login(server, demo.seller.phone, demo.seller.password);
    const answer = await server.post('logoutAll', {}, sessions[1]?.token);
    expect(answer.json).toEqual({ status: true, message: 'Signed out on all phones' });
    expect(await Promise.all(sessions.map(works))).toEqual([false, false]);
    expect(await works(someoneElse)).toBe(true);
    expect((await server.post('logoutAll', {}, sessions[0]?.token)).statusCode).toBe(401);
  });
});

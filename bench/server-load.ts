/**
 * The back end under heavy and hostile use, run as its own process on loopback: other clients'
 * p99 while a maximum body of each shape arrives, peak memory of 20 parallel maximum uploads,
 * and the p95 of 50 logins at once. Each figure is printed beside its budget; a missed budget
 * fails the run.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { productBodyLimit } from '../server/src/app.js';
import { defaultPhotoLimits } from '../server/src/photos/store.js';
import { demo, startBackEnd, stopBackEnd, type Running } from './back-end-process.mjs';
import { percentile } from './figures.js';

/**
 * Upper bounds: report passes a figure equal to its budget. The two memory budgets are in MB of
 * 1024 kB, as peakRssMb returns them.
 */
const budgets = { otherP99Ms: 500, uploadPeakRssMb: 512, loginP95Ms: 2000, loginPeakRssMb: 512 };

/**
 * Status is 0 when the response has no status code, json is an empty object when the body cannot
 * be parsed, and ms runs until the last byte of the answer is read.
 */
interface Answer {
  status: number;
  json: Record<string, unknown>;
  ms: number;
}

/** One POST on its own connection; the body is a ready Buffer so that the client does little work. */
function post(port: number, name: string, body: Buffer | string, token?: string): Promise<Answer> {
  // Turned into bytes first because content-length counts bytes, not characters: one accented
  // letter is a single character but two bytes in UTF-8.
  const payload = typeof body === 'string' ? Buffer.from(body) : body;
  // The clock starts before the connection is opened, and with agent set to false each call opens
  // a new one, so connecting is part of every latency.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/new/index.php/auth/${name}`,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': payload.length,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          } catch {
            // An unreadable body does not reject: callers see no status or token in the empty
            // object, and still get the HTTP status.
            json = {};
          }
          // Resolves for every HTTP status, refusals included, so uploads can count 503 answers.
          resolve({ status: response.statusCode ?? 0, json, ms: performance.now() - started });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/** A back end on a folder of its own, logging a line per request as it does by default. */
async function startLoadBackEnd(): Promise<Running & { dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'kalvora-load-'));
  const running = await startBackEnd({
    DATA_DIR: dir,
    STATIC_DIR: join(dir, 'no-app'),
    RATE_LIMIT_MAX: '1000000',
    LOG_LEVEL: 'info',
  });
  // The folder travels with the process handle, so that stopLoadBackEnd can clear up both.
  return { ...running, dir };
}

async function stopLoadBackEnd(backEnd: Running & { dir: string }): Promise<void> {
  // The process is stopped first, so that it no longer uses the folder when the folder is removed.
  await stopBackEnd(backEnd);
  await rm(backEnd.dir, { recursive: true, force: true });
}

/** The highest resident memory of a process so far, in MB (Linux's VmHWM). */
async function peakRssMb(pid: number): Promise<number> {
  // The mark only rises while the process lives, so a reading covers everything since its start.
  // The file exists on Linux only; elsewhere the read rejects and the run fails.
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // A line with 204800 kB, for example, gives 200 MB.
  const kb = Number(/VmHWM:\s+(\d+)\s+kB/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * Shared by all reports of the run and never reset: one missed budget decides the exit status on
 * the last line, whatever passes afterwards.
 */
let failed = false;
function report(label: string, value: number, budget: number, unit: string, extra = '') {
  const ok = value <= budget;
  failed ||= !ok;
  console.log(
    `${label}: ${value.toFixed(0)} ${unit} (budget ${budget} ${unit}) ${ok ? 'ok' : 'MISSED'}${extra}`,
  );
}

async function signIn(
  port: number,
  phone: string,
  password: string,
): Promise<{ id: number; token: string }> {
  const answer = await post(
    port,
    'kuloginuserkaexistingi',
    JSON.stringify({ kauseuse: phone, kapasspass: password }),
  );
  // Compared strictly with true, so an answer that was not JSON, and so has no status member, also
  // stops the run here.
  if (answer.json['status'] !== true) {
    throw new Error(`cannot sign in ${phone}`);
  }
  return { id: Number(answer.json['id']), token: String(answer.json['token']) };
}

/** A noisy JPEG just under the photo limit: the heaviest photo the back end takes. */
async function maximumPhoto(seed: number): Promise<Buffer> {
  // The first try is 1900 by 1425 pixels, 8,122,500 raw bytes; each try that encodes too large is
  // followed by one 100 pixels narrower.
  let width = 1900;
  for (;;) {
    const height = Math.round((width * 3) / 4);
    // Three bytes a pixel, which must agree with the channels given to sharp below.
    const raw = Buffer.alloc(width * height * 3);
    // The noise depends on the seed alone: the same seed repeats the same photo, and different
    // seeds give different ones.
    let state = seed + 1;
    for (let i = 0; i < raw.length; i += 1) {
      // The mask keeps 31 bits, so the state is never negative. From seed 0 the state goes from 1
      // to 1103527590.
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      // The buffer keeps the low 8 bits of the shifted value: 1103527590 shifted is 16838, stored
      // as 198.
      raw[i] = state >> 16;
    }
    // Noise at quality 100 hardly compresses, which keeps the file large for its pixel count.
    const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    // The widest try that fits is returned, so the photo may fall somewhat short of the limit but
    // never exceeds it.
    if (jpeg.length <= defaultPhotoLimits.maxPhotoBytes) {
      return jpeg;
    }
    width -= 100;
  }
}

async function logins(): Promise<void> {
  const backEnd = await startLoadBackEnd();
  try {
    // The index is padded to five digits, so user 7 gets the phone 0755000007 and no two users
    // share one.
    const users = Array.from({ length: 50 }, (_, i) => ({
      phone: `07550${String(i).padStart(5, '0')}`,
      password: `password-${i}`,
    }));
    // Accounts are made one after another, before the timed part. Their answers are not looked at
    // here; a sign-up that failed shows up as a failed login below.
    for (const user of users) {
      await post(
        backEnd.port,
        'kujoinusermpya',
        JSON.stringify({ first_name: 'Load', last_name: 'Test', user_type: 'buyer', ...user }),
      );
    }
    // All 50 requests are started before any answer is awaited, so later ones include the time
    // they wait behind the others.
    const answers = await Promise.all(
      users.map((user) =>
        post(
          backEnd.port,
          'kuloginuserkaexistingi',
          JSON.stringify({ kauseuse: user.phone, kapasspass: user.password }),
        ),
      ),
    );
    // Latencies count only when every login succeeded, as a refused one may take a different
    // amount of work.
    const signedIn = answers.filter((answer) => answer.json['status'] === true).length;
    if (signedIn !== users.length) {
      throw new Error(`only ${signedIn} of ${users.length} logins succeeded`);
    }
    const latencies = answers.map((answer) => answer.ms);
    report('50 parallel logins, p95', percentile(latencies, 0.95), budgets.loginP95Ms, 'ms');
    // Read before the large bodies below are sent to the same process, as the peak would otherwise
    // include them.
    report(
      '50 parallel logins, peak RSS',
      await peakRssMb(backEnd.child.pid ?? 0),
      budgets.loginPeakRssMb,
      'MB',
    );

    // The longest body the product endpoint is set to take; the shapes below are sized from it.
    const limit = productBodyLimit(defaultPhotoLimits);
    const seller = await signIn(backEnd.port, '0700000001', demo.seller);
    // Leaves the camera array open: each shape that starts with it must add its own closing
    // bracket and brace.
    const head = `{"name":"x","category_id":1,"userid":${seller.id},"camera":[`;
    // Base64 writes 3 bytes as 4 characters, so a limit of 3,000,000 bytes would give 4,000,000
    // letters.
    const photoText = `"data:image/jpeg;base64,${'A'.repeat(Math.floor(defaultPhotoLimits.maxPhotoBytes / 3) * 4)}"`;
    // Repeat counts come from the bytes each piece takes, less room for the opening and closing
    // text. With a limit of 1000 and a head of 50, the numbers shape holds 473 pairs of 2 bytes
    // and ends at 999. An accented letter takes 2 bytes, its escaped form 6.
    const shapes: Record<string, string> = {
      'numbers in an array': `${head}${'0,'.repeat(Math.floor((limit - head.length - 4) / 2))}0]}`,
      'nested arrays': `${head}${'['.repeat(Math.floor((limit - head.length) / 2) - 4)}${']'.repeat(Math.floor((limit - head.length) / 2) - 4)}]}`,
      'members of an object':
        `{"camera":[],"name":"x",${Array.from({ length: Math.floor((limit - 40) / 12) }, (_, i) => `"k${String(i).padStart(7, '0')}":0`).join(',')}}`.slice(
          0,
          limit - 2,
        ) + '0}',
      'six photo-sized texts': `${head}${Array(defaultPhotoLimits.maxPhotos).fill(photoText).join(',')}]}`,
      'texts of 8 kB': `${head}${Array(Math.floor((limit - head.length) / 8200))
        .fill(`"${'a'.repeat(8192)}"`)
        .join(',')}]}`,
      'one plain text': `{"userid":${seller.id},"camera":[],"name":"${'a'.repeat(limit - 60)}"}`,
      'one accented text': `{"userid":${seller.id},"camera":[],"name":"${'\u00e9'.repeat(Math.floor((limit - 60) / 2))}"}`,
      'one escaped text': `{"userid":${seller.id},"camera":[],"name":"${'\\u00e9'.repeat(Math.floor((limit - 60) / 6))}"}`,
    };
    for (const [shape, text] of Object.entries(shapes)) {
      // Encoded before any timing, so that converting megabytes of text does not hold up the
      // client during the measurement.
      const body = Buffer.from(text);
      // A baseline of 100 requests, one at a time, with no large body under way; it is printed but
      // has no budget.
      const quiet: number[] = [];
      for (let i = 0; i < 100; i += 1) {
        quiet.push((await post(backEnd.port, 'gettucategories', '{}')).ms);
      }
      let done = false;
      // Not awaited here, so the small requests below run beside it. The flag is set on failure as
      // well as success, or the loop could not end.
      const big = post(backEnd.port, 'createkaproductmpya', body, seller.token).finally(() => {
        done = true;
      });
      const during: number[] = [];
      // At least 20 samples are taken, even when the large body is answered sooner; the last ones
      // may then fall after it.
      while (!done || during.length < 20) {
        during.push((await post(backEnd.port, 'gettucategories', '{}')).ms);
      }
      // The status is only printed: a refused body is no failure here, since the budget is about
      // the other clients.
      const answer = await big;
      report(
        `other clients' p99 during a maximum body of ${shape} (${(body.length / 1e6).toFixed(1)} MB)`,
        percentile(during, 0.99),
        budgets.otherP99Ms,
        'ms',
        `; without it ${percentile(quiet, 0.99).toFixed(1)} ms, the body answered ${answer.status} in ${answer.ms.toFixed(0)} ms`,
      );
    }
  } finally {
    await stopLoadBackEnd(backEnd);
  }
}

async function uploads(): Promise<void> {
  const photos = await Promise.all(
    Array.from({ length: defaultPhotoLimits.maxPhotos }, (_, i) => maximumPhoto(i)),
  );
  const backEnd = await startLoadBackEnd();
  try {
    const seller = await signIn(backEnd.port, '0700000001', demo.seller);
    const catts = (await post(backEnd.port, 'gettucategories', '{}')).json['catts'] as {
      id: number;
    }[];
    // One buffer serves all 20 requests, so the client does not build 20 copies of it.
    const body = Buffer.from(
      JSON.stringify({
        name: 'Heavy stone',
        category_id: catts[0]?.id,
        userid: seller.id,
        camera: photos.map((photo) => `data:image/jpeg;base64,${photo.toString('base64')}`),
      }),
    );
    // The peak before the burst, printed beside the later one to show how much the uploads added.
    const before = await peakRssMb(backEnd.child.pid ?? 0);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        post(backEnd.port, 'createkaproductmpya', body, seller.token),
      ),
    );
    const counts = new Map<number, number>();
    for (const answer of answers) {
      counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
    }
    // A 503 is accepted as the answer of a busy back end; any other status but 200 fails the run.
    const unexpected = answers.filter((answer) => answer.status !== 200 && answer.status !== 503);
    // At least one upload must succeed, or the peak would say nothing about handling them.
    if (unexpected.length > 0 || !counts.get(200)) {
      // The map is spread into pairs because a Map itself turns into an empty object in JSON; the
      // text reads like [[200,12],[500,8]].
      throw new Error(`unexpected answers: ${JSON.stringify([...counts])}`);
    }
    report(
      `20 parallel maximum uploads (${(body.length / 1e6).toFixed(1)} MB each), peak RSS`,
      await peakRssMb(backEnd.child.pid ?? 0),
      budgets.uploadPeakRssMb,
      'MB',
      `; ${before.toFixed(0)} MB before; answers ${[...counts].map(([status, n]) => `${n} x ${status}`).join(', ')}`,
    );
  } finally {
    await stopLoadBackEnd(backEnd);
  }
}

// The two parts run in turn, each with its own back end, so the peak memory of one never counts in
// the other. An error in the first ends the run before the second.
await logins();
await uploads();
process.exit(failed ? 1 : 0);

import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { TestTransport } from '../../testing/test-transport';
import { REQUEST_TIMEOUTS, RestProvider, SERVICE_URL, defaultServiceUrl } from './rest';
import { UploadProgress } from './upload-progress';

const BASE = 'https://market.example/new/index.php/';

let transport: TestTransport;

function setUp(
  initial: Record<string, unknown> = {},
  timeouts = { json: 30_000, upload: 120_000 },
) {
  const store = new MemoryStore(initial);
  const nav = new RecordingScreenStack();
  transport = new TestTransport();
  TestBed.configureTestingModule({
    providers: [
      ...transport.providers,
      memoryStoreProvider(store),
      { provide: SERVICE_URL, useValue: BASE },
      { provide: REQUEST_TIMEOUTS, useValue: timeouts },
      { provide: ScreenStack, useValue: nav },
    ],
  });
  const rest = TestBed.inject(RestProvider);
  return { rest, http: transport, store, nav };
}

/** Lets the provider's store read finish so that its request is on the wire. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RestProvider', () => {
  afterEach(() => transport.verify());

  describe('postToUrl', () => {
    it('posts the body unchanged to the base address plus the path and resolves with the JSON answer', async () => {
      const { rest, http } = setUp();
      const body = JSON.stringify({ category: 4 });
      const answer = rest.postToUrl('auth/getProducts', body, {
        'Content-Type': 'application/json',
      });
      await settle();
      const req = http.expectOne(`${BASE}auth/getProducts`);
      expect(req.upload).toBe(false);
      expect(req.request.body).toBe(body);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush(JSON.stringify({ items: [{ id: 1 }] }));
      await expect(answer).resolves.toEqual({ items: [{ id: 1 }] });
    });

    it('tells an upload how much of its body has gone out, and resolves with the answer', async () => {
      const { rest, http } = setUp();
      const progress = new UploadProgress();
      const seen: number[] = [];
      progress.listen(() => seen.push(progress.percent));
      const answer = rest.postToUrl(
        'auth/createkaproductmpya',
        '{"name":"x"}',
        undefined,
        progress,
      );
      await settle();
      const req = http.expectOne(`${BASE}auth/createkaproductmpya`);
      expect(req.upload).toBe(true);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      for (const loaded of [250, 250, 600, 1000]) {
        req.progress(loaded, 1000);
      }
      // A count without a total, as some browsers send, says nothing.
      req.progress(10);
      req.flush(JSON.stringify({ status: true, id: 7 }));
      await expect(answer).resolves.toEqual({ status: true, id: 7 });
      expect(seen).toEqual([25, 60, 100]);
    });

    it.each([
      { name: 'a 500', status: 500, body: '{"status":false}' },
      { name: 'a 401', status: 401, body: '' },
    ])('rejects $name with the status and raw body', async ({ status, body }) => {
      const { rest, http } = setUp();
      const answer = rest.postToUrl('auth/getCommz', '{}');
      await settle();
      http.expectOne(`${BASE}auth/getCommz`).flush(body, { status, statusText: 'Error' });
      await expect(answer).rejects.toMatchObject({ status, error: body });
    });

    it.each([
      { name: 'an empty body', body: '' },
      { name: 'a body of white space', body: '  \n' },
      { name: 'a body that is not JSON', body: '<html>Maintenance</html>' },
    ])('rejects a success status with $name', async ({ body }) => {
      const { rest, http } = setUp();
      const answer = rest.postToUrl('auth/gettucategories', '{}');
      await settle();
      http.expectOne(`${BASE}auth/gettucategories`).flush(body);
      await expect(answer).rejects.toMatchObject({ status: 200, error: body });
    });

    it('rejects a transport failure', async () => {
      const { rest, http } = setUp();
      const answer = rest.postToUrl('auth/getCommz', '{}');
      await settle();
      http.expectOne(`${BASE}auth/getCommz`).error();
      await expect(answer).rejects.toMatchObject({ status: 0 });
    });

    it('sends a write with its request_id again after the Retry-After of a 503, and keeps the body', async () => {
      const { rest, http } = setUp();
      const body = JSON.stringify({ msg: 'Is it still there?', request_id: 'c0ffee' });
      const answer = rest.postToUrl('auth/addkanewcommz', body);
      await settle();
      http.expectOne(`${BASE}auth/addkanewcommz`).flush('{"status":false,"message":"busy"}', {
        status: 503,
        statusText: 'Service Unavailable',
        retryAfter: '0',
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      const again = http.expectOne(`${BASE}auth/addkanewcommz`);
      expect(again.request.body).toBe(body);
      again.flush('{"status":true}');
      await expect(answer).resolves.toEqual({ status: true });
    });

    it.each([
      { name: 'a request', path: 'auth/getCommz', progress: undefined },
      { name: 'an upload', path: 'auth/createkaproductmpya', progress: new UploadProgress() },
    ])('aborts $name that outlives its time limit and rejects it', async ({ path, progress }) => {
      const { rest, http } = setUp({}, { json: 20, upload: 60 });
      const answer = rest.postToUrl(path, '{}', undefined, progress);
      await settle();
      const req = http.expectOne(BASE + path);
      await expect(answer).rejects.toMatchObject({
        status: 0,
        message: 'The request took too long',
      });
      expect(req.request.signal.aborted).toBe(true);
    });

    it('carries the stored token as a bearer credential', async () => {
      const { rest, http } = setUp({
        userdetails: { val: { id: 3, username: '0711', token: 'abc.def' } },
      });
      const answer = rest.postToUrl('auth/getCommz', '{}');
      await settle();
      const req = http.expectOne(`${BASE}auth/getCommz`);
      expect(req.request.headers.get('Authorization')).toBe('Bearer abc.def');
      req.flush('{}');
      await answer;
    });

    describe('a refused token', () => {
      const SIGNED_IN = {
        userdetails: { val: { id: 3, username: '0711', token: 'old' } },
        hasLoggedIn: true,
        username: '0711',
      };
      const REFUSAL = JSON.stringify({
        status: false,
        message: 'Your session is not valid; sign in again',
      });

      it('signs out once and opens the login screen with the reason, however many requests it refused', async () => {
        const { rest, http, store, nav } = setUp(SIGNED_IN);
        const orders = rest.postToUrl('auth/getCommz', '{}');
        const conversation = rest.postToUrl('auth/commz_detail', '{}');
        await settle();
        for (const path of ['auth/getCommz', 'auth/commz_detail']) {
          http.expectOne(BASE + path).flush(REFUSAL, { status: 401, statusText: 'Unauthorized' });
        }
        await expect(orders).rejects.toMatchObject({ status: 401 });
        await expect(conversation).rejects.toMatchObject({ status: 401 });
        await settle();
        expect(nav.calls).toEqual([
          {
            op: 'setRoot',
            name: 'LoginPage',
            params: {
              messages: ['Your session is not valid; sign in again'],
              messagesFailed: true,
            },
          },
        ]);
        expect(['userdetails', 'hasLoggedIn', 'username'].map((key) => store.peek(key))).toEqual([
          undefined,
          undefined,
          undefined,
        ]);
      });

      it('leaves a session that began after the refused request was sent', async () => {
        const { rest, http, store, nav } = setUp(SIGNED_IN);
        const orders = rest.postToUrl('auth/getCommz', '{}');
        await settle();
        await store.set('userdetails', { val: { id: 3, username: '0711', token: 'new' } });
        http
          .expectOne(`${BASE}auth/getCommz`)
          .flush(REFUSAL, { status: 401, statusText: 'Unauthorized' });
        await expect(orders).rejects.toMatchObject({ status: 401 });
        await settle();
        expect(nav.calls).toEqual([]);
        expect(store.peek('userdetails')).toEqual({
          val: { id: 3, username: '0711', token: 'new' },
        });
        expect(store.peek('hasLoggedIn')).toBe(true);
      });

      it('leaves the session alone when the refused request carried a token of its own', async () => {
        const { rest, http, store, nav } = setUp(SIGNED_IN);
        const revocation = rest.postToUrl('auth/logout', '{}', {
          'Content-Type': 'application/json',
          Authorization: 'Bearer other',
        });
        await settle();
        http
          .expectOne(`${BASE}auth/logout`)
          .flush(REFUSAL, { status: 401, statusText: 'Unauthorized' });
        await expect(revocation).rejects.toMatchObject({ status: 401 });
        await settle();
        expect(nav.calls).toEqual([]);
        expect(store.peek('hasLoggedIn')).toBe(true);
      });

      it.each([
        { name: 'a 403, which concerns only its own request', status: 403 },
        { name: 'a 500', status: 500 },
        { name: 'a 400', status: 400 },
      ])('keeps the session after $name', async ({ status }) => {
        const { rest, http, store, nav } = setUp(SIGNED_IN);
        const answer = rest.postToUrl('auth/commz_detail', '{}');
        await settle();
        http
          .expectOne(`${BASE}auth/commz_detail`)
          .flush(REFUSAL, { status, statusText: 'Refused' });
        await expect(answer).rejects.toMatchObject({ status });
        await settle();
        expect(nav.calls).toEqual([]);
        expect(store.peek('userdetails')).toEqual(SIGNED_IN.userdetails);
        expect(store.peek('hasLoggedIn')).toBe(true);
      });
    });

    it('appends every path to another base address unchanged', async () => {
      const { rest, http } = setUp();
      rest.serviceUrl = 'http://10.0.0.1:9000/shop/new/index.php/';
      const answer = rest.postToUrl('auth/commz_detail', '{}');
      await settle();
      http
        .expectOne('http://10.0.0.1:9000/shop/new/index.php/auth/commz_detail')
        .flush('{"val":[]}');
      await expect(answer).resolves.toEqual({ val: [] });
    });
  });

  describe('sendpics', () => {
    it('sends the Base64 text with its "+", "/" and "=" unchanged in the form body', async () => {
      const { rest, http } = setUp();
      const photo = 'ab+cd/ef==';
      const answer = rest.sendpics(12, photo, 'auth/createkaproductmpya');
      await settle();
      const req = http.expectOne(`${BASE}auth/createkaproductmpya`);
      expect(req.request.body).toBe(`imageCollectionId=12&base64Image=${photo}`);
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      req.flush('{"status":true}');
      await expect(answer).resolves.toEqual({ status: true });
    });

    it.each([
      {
        name: 'a 400 with a JSON body resolves with that body',
        status: 400,
        body: '{"error":"too big"}',
        resolves: { error: 'too big' },
      },
      { name: 'a 400 whose body is not JSON rejects', status: 400, body: 'Bad', resolves: null },
      { name: 'a 500 with an empty body rejects', status: 500, body: '', resolves: null },
    ])('$name', async ({ status, body, resolves }) => {
      const { rest, http } = setUp();
      const answer = rest.sendpics(1, 'x', 'auth/createkaproductmpya');
      await settle();
      http
        .expectOne(`${BASE}auth/createkaproductmpya`)
        .flush(body, { status, statusText: 'Error' });
      if (resolves) {
        await expect(answer).resolves.toEqual(resolves);
      } else {
        await expect(answer).rejects.toBe('errror_sending_images');
      }
    });
  });

  describe('findSearch', () => {
    it('percent-encodes the search word, so "&" adds no parameter', async () => {
      const { rest, http } = setUp({ token_info: { token_code: 't&k' } });
      const answer = rest.findSearch('salt & pepper=1');
      await settle();
      await settle();
      const req = http.expectOne(`${BASE}sfa/outletmanagement/searchOutlets?access_token=t%26k`);
      expect(req.request.body).toBe('keyword=salt%20%26%20pepper%3D1&limit=20');
      req.flush('nope', { status: 500, statusText: 'Error' });
      await expect(answer).rejects.toBe('unable_to_pull_outlets');
    });
  });

  describe('isJson', () => {
    it.each([
      { text: '{"a":1}', json: true },
      { text: '[]', json: true },
      { text: '"x"', json: true },
      { text: '', json: false },
      { text: '{a:1}', json: false },
    ])('answers $json for $text', ({ text, json }) => {
      expect(setUp().rest.isJson(text)).toBe(json);
    });
  });
});

describe('defaultServiceUrl', () => {
  const global = globalThis as { KALVORA_SERVICE_URL?: string };

  afterEach(() => {
    delete global.KALVORA_SERVICE_URL;
    document.querySelector('meta[name="kalvora-service-url"]')?.remove();
  });

  it('is the page origin for a web build', () => {
    expect(defaultServiceUrl()).toBe(`${location.origin}/new/index.php/`);
  });

  it('is the address a native build was given', () => {
    global.KALVORA_SERVICE_URL = 'https://api.kalvora.example/new/index.php/';
    expect(defaultServiceUrl()).toBe('https://api.kalvora.example/new/index.php/');
  });

  it('prefers the address named in the page over the build', () => {
    global.KALVORA_SERVICE_URL = 'https://build.example/new/index.php/';
    const meta = document.createElement('meta');
    meta.name = 'kalvora-service-url';
    meta.content = 'https://page.example/new/index.php';
    document.head.appendChild(meta);
    expect(defaultServiceUrl()).toBe('https://page.example/new/index.php/');
  });
});

import { REQUEST_ID } from '../../testing/factories';
import { WriteIds, newRequestId } from './write-id';

const webCrypto = globalThis.crypto;

describe('newRequestId', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { name: 'with crypto.randomUUID', crypto: webCrypto },
    {
      name: 'without it, as on a plain http address',
      crypto: { getRandomValues: (bytes: Uint8Array) => webCrypto.getRandomValues(bytes) },
    },
    { name: 'without any web crypto', crypto: undefined },
  ])('makes distinct version-4 UUIDs $name', ({ crypto }) => {
    vi.stubGlobal('crypto', crypto);
    const ids = Array.from({ length: 50 }, () => newRequestId());
    ids.forEach((id) => expect(id).toMatch(REQUEST_ID));
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('WriteIds', () => {
  it('keeps the id of the same values to the same endpoint until they are answered', () => {
    const ids = new WriteIds();
    const first = ids.idFor('auth/a', { msg: 'x' });
    expect(ids.idFor('auth/a', { msg: 'x' })).toBe(first);
    expect(ids.idFor('auth/b', { msg: 'x' })).not.toBe(first);
    ids.answered('auth/a', first);
    expect(ids.idFor('auth/a', { msg: 'x' })).not.toBe(first);
  });

  it('gives other values a new id', () => {
    const ids = new WriteIds();
    const first = ids.idFor('auth/a', { msg: 'x' });
    expect(ids.idFor('auth/a', { msg: 'y' })).not.toBe(first);
  });
});

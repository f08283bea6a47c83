import { REQUEST_ID } from '../../testing/factories';
import { newRequestId } from './write-id';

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

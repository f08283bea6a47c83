// The Brotli form in which the back end sends a build file: the copy `precompress.mjs` writes,
// whose size the start page also counts on when it spaces its fetches.
import { brotliCompressSync, constants } from 'node:zlib';

/** @param {Buffer} bytes */
export function brotli(bytes) {
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

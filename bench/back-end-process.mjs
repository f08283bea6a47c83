// The back end as benchmarks run it: the shared starter (`scripts/back-end-process.mjs`) with the
// benchmarks' own settings: few log lines, no rate limit in the way of a load, known passwords.
import { startBackEnd as start, stopBackEnd } from '../scripts/back-end-process.mjs';

/** The demo accounts' passwords of a bench's back end. */
export const demo = { seller: 'bench-seller-pass', buyer: 'bench-buyer-pass' };

/** Starts a back end with `env` beside the bench's own settings; answers once it serves. */
export function startBackEnd(env, options) {
  return start(
    {
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '100000',
      DEMO_SELLER_PASSWORD: demo.seller,
      DEMO_BUYER_PASSWORD: demo.buyer,
      ...env,
    },
    options,
  );
}

export { stopBackEnd };

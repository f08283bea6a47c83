const LOCK_NAME = 'kalvora-outbox';
const LEASE_KEY = 'kalvora-outbox-lease';
const LEASE_MS = 60_000;
const LEASE_POLL_MS = 500;

/**
 * Runs `work` while no other tab of the app runs its own: by the browser's Web Locks where it
 * has them, else by a lease in web storage that a closed tab's successor takes over when it ends.
 */
export async function exclusively<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks && typeof locks.request === 'function') {
    return locks.request(LOCK_NAME, work) as Promise<T>;
  }
  return underLease(work);
}

async function underLease<T>(work: () => Promise<T>): Promise<T> {
  const storage = typeof localStorage !== 'undefined' ? localStorage : undefined;
  if (!storage) {
    return work();
  }
  const me = Math.random().toString(36).slice(2);
  for (;;) {
    const held = readLease(storage);
    if (!held || held.until < Date.now() || held.holder === me) {
      storage.setItem(LEASE_KEY, JSON.stringify({ holder: me, until: Date.now() + LEASE_MS }));
      // Two tabs may write at once: the one whose lease stands after a moment goes on.
      await pause(50);
      if (readLease(storage)?.holder === me) {
        break;
      }
    }
    await pause(LEASE_POLL_MS);
  }
  const renew = setInterval(
    () => storage.setItem(LEASE_KEY, JSON.stringify({ holder: me, until: Date.now() + LEASE_MS })),
    LEASE_MS / 3,
  );
  try {
    return await work();
  } finally {
    clearInterval(renew);
    if (readLease(storage)?.holder === me) {
      storage.removeItem(LEASE_KEY);
    }
  }
}

function readLease(storage: Storage): { holder: string; until: number } | undefined {
  try {
    const lease = JSON.parse(storage.getItem(LEASE_KEY) ?? 'null') as {
      holder?: unknown;
      until?: unknown;
    } | null;
    return typeof lease?.holder === 'string' && typeof lease.until === 'number'
      ? { holder: lease.holder, until: lease.until }
      : undefined;
  } catch {
    return undefined;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

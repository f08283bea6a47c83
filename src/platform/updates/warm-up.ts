/**
 * The worker's groups that it installs lazily and that the page fills for it, in this order: the
 * start road's code, every other screen's (both split off by the build), the pictures and texts.
 * The worker caches a file of such a group when the page asks for it.
 */
export const WARMED_GROUPS: readonly string[] = ['start', 'screens', 'pictures-and-texts'];

/** How long after the user's last touch or key the page leaves the network to the app. */
export const QUIET_MS = 3000;

/** What the warm-up needs of the browser; tests hand in their own. */
export interface WarmUpHost {
  /** Resolves once the worker answers the page's requests. */
  controlled(): Promise<void>;
  /** Resolves at a quiet moment: no input for `QUIET_MS`, and the browser idle. */
  quiet(): Promise<void>;
  /** Fetches an address of the page's origin, answering its body as text. */
  get(url: string): Promise<string>;
}

interface WorkerManifest {
  assetGroups?: { name?: string; urls?: unknown }[];
}

/**
 * Asks for the files of the lazily installed groups one at a time, each at a quiet moment, so
 * that after one visit the whole app is in the worker's copy while a tap's own requests never
 * queue behind more than one of them. A file that fails is left for the next start.
 */
export async function warmUp(host: WarmUpHost): Promise<number> {
  await host.controlled();
  await host.quiet();
  let manifest: WorkerManifest;
  try {
    manifest = JSON.parse(await host.get('ngsw.json')) as WorkerManifest;
  } catch {
    return 0;
  }
  const groups = manifest.assetGroups ?? [];
  const urls = WARMED_GROUPS.flatMap((name) => groups.filter((group) => group.name === name))
    .flatMap((group) => (Array.isArray(group.urls) ? group.urls : []))
    .filter((url): url is string => typeof url === 'string');
  let fetched = 0;
  for (const url of urls) {
    await host.quiet();
    try {
      await host.get(url.replace(/^\//, ''));
      fetched++;
    } catch {
      // The worker keeps nothing of a failed answer; the file comes when a screen needs it.
    }
  }
  return fetched;
}

/** The browser's side of the warm-up: its worker, its input events and its idle callbacks. */
export function browserHost(): WarmUpHost {
  let lastInput = Date.now();
  const onInput = () => (lastInput = Date.now());
  for (const type of ['pointerdown', 'keydown', 'touchstart', 'wheel']) {
    document.addEventListener(type, onInput, { capture: true, passive: true });
  }
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const idle = () =>
    new Promise<void>((resolve) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 2000 })
        : setTimeout(resolve, 50),
    );
  return {
    controlled: () =>
      new Promise<void>((resolve) => {
        if (navigator.serviceWorker.controller) {
          resolve();
          return;
        }
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        });
      }),
    async quiet() {
      for (;;) {
        const wait = lastInput + QUIET_MS - Date.now();
        if (wait <= 0) {
          await idle();
          if (Date.now() - lastInput >= QUIET_MS) {
            return;
          }
        } else {
          await sleep(wait);
        }
      }
    },
    async get(url) {
      const response = await fetch(new URL(url, document.baseURI), {
        cache: url === 'ngsw.json' ? 'no-store' : 'default',
        priority: 'low',
      } as RequestInit);
      if (!response.ok) {
        throw new Error(`${url}: ${response.status}`);
      }
      return response.text();
    },
  };
}

/** Fills the lazily installed groups in this browser, when it has a service worker. */
export function startWarmUp(): void {
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    void warmUp(browserHost()).catch(() => undefined);
  }
}

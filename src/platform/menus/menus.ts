import { Injectable, InjectionToken, inject } from '@angular/core';
import type { menuController } from '@ionic/core/components';

/** The part of Ionic's menu controller that the menus use; tests hand in their own. */
export type MenuControllerLike = Pick<
  typeof menuController,
  'get' | 'getMenus' | 'open' | 'close' | 'isOpen' | 'isAnimating'
>;

/** How near the left edge a swipe that opens a menu starts (Ionic's own distance), and how far it goes. */
const EDGE_PX = 50;
const SWIPE_PX = 40;

/** Ionic's menu controller, whose code (and its animations) comes when a menu is first used. */
function lazyMenuController(): MenuControllerLike {
  let loaded: Promise<MenuControllerLike> | undefined;
  const load = () => (loaded ??= import('./menu-controller').then((m) => m.menuController));
  return {
    get: (...args) => load().then((c) => c.get(...args)),
    getMenus: () => load().then((c) => c.getMenus()),
    open: (...args) => load().then((c) => c.open(...args)),
    close: (...args) => load().then((c) => c.close(...args)),
    isOpen: (...args) => load().then((c) => c.isOpen(...args)),
    isAnimating: () => load().then((c) => c.isAnimating()),
  };
}

export const MENU_CONTROLLER = new InjectionToken<MenuControllerLike>('MENU_CONTROLLER', {
  providedIn: 'root',
  factory: lazyMenuController,
});

/**
 * The side menus by name. Ionic ignores changes to menus that have not registered yet, so every
 * change waits until the menus exist, and changes run in the order they were asked for.
 */
@Injectable({ providedIn: 'root' })
export class Menus {
  private readonly controller = inject(MENU_CONTROLLER);
  private markReady?: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));
  private isReady = false;
  private markRequested?: () => void;
  /** Settles once a tap on a menu button asked for a menu before the menus were in. */
  readonly requested = new Promise<void>((resolve) => (this.markRequested = resolve));
  private queue: Promise<unknown> = Promise.resolve();
  private readonly wanted = new Map<string, boolean>();
  /** The last wish for the swipe-open gesture, once a screen has made one. */
  private swipeWanted?: boolean;

  constructor() {
    if (typeof document !== 'undefined') {
      this.watchEarlySwipes(document);
    }
  }

  /** Called by the root once its menus are in the page. */
  menusReady(): void {
    this.isReady = true;
    this.markReady?.();
  }

  /**
   * Before the menus are in, Ionic has no swipe to catch: a swipe from the left edge, where the
   * screen has the swipe on, asks for the menus as a tap on the menu button does, and the
   * enabled one opens once they are in.
   *
   * A sideways swipe from the left edge that nothing takes is the browser's own gesture for
   * "back" (it walks the history back, whatever the page's overscroll style): its moves are
   * cancelled, on every screen and whether or not the menus are in, so that only the app moves.
   */
  private watchEarlySwipes(target: Document): void {
    let from: { x: number; y: number } | undefined;
    let edge: { x: number; y: number } | undefined;
    const options = { passive: true, capture: true };
    target.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.touches.length === 1 ? event.touches[0] : undefined;
        edge =
          touch && touch.clientX <= EDGE_PX ? { x: touch.clientX, y: touch.clientY } : undefined;
        from = !this.isReady && this.swipeWanted === true ? edge : undefined;
      },
      options,
    );
    target.addEventListener(
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        if (edge && touch && event.cancelable) {
          const dx = touch.clientX - edge.x;
          if (dx > 0 && Math.abs(touch.clientY - edge.y) < dx) {
            event.preventDefault();
          }
        }
        if (!from || !touch) {
          return;
        }
        const dx = touch.clientX - from.x;
        if (dx >= SWIPE_PX && Math.abs(touch.clientY - from.y) < dx) {
          from = undefined;
          void this.openSoon().catch(() => undefined);
        }
      },
      { passive: false, capture: true },
    );
    const end = () => {
      from = undefined;
      edge = undefined;
    };
    target.addEventListener('touchend', end, options);
    target.addEventListener('touchcancel', end, options);
  }

  /**
   * Called on a tap on a menu button. Ionic's button opens a menu that is in by itself; a tap
   * before the menus are in asks for them, and the enabled menu opens once they are.
   */
  openSoon(): Promise<void> {
    if (this.isReady) {
      return Promise.resolve();
    }
    this.markRequested?.();
    return this.run(async () => {
      await this.controller.open();
    });
  }

  /**
   * Enables or disables a menu. Each change applies the latest wish for every menu, the
   * disabling first: changes asked for before the menus existed take effect together, so that
   * a tap in between never finds a menu enabled that is about to be disabled.
   */
  enable(enabled: boolean, menuId: string): Promise<void> {
    this.wanted.set(menuId, enabled);
    return this.run(async () => {
      const wishes = [...this.wanted].sort(([, a], [, b]) => Number(a) - Number(b));
      for (const [id, on] of wishes) {
        const menu = await this.controller.get(id);
        if (menu) {
          menu.disabled = !on;
          if (on && this.swipeWanted !== undefined) {
            menu.swipeGesture = this.swipeWanted;
          }
        }
      }
    });
  }

  /**
   * Switches opening the enabled menu by a swipe from the screen edge. The wish holds for the
   * menu enabled later too (`enable` gives it to it): a screen that turns the swipe on does so
   * whichever role's menu its own events enable after it. A disabled menu is left alone, since
   * Ionic reports each change to one as a menu closing.
   */
  swipeGesture(enabled: boolean): Promise<void> {
    this.swipeWanted = enabled;
    return this.run(async () => {
      for (const menu of await this.controller.getMenus()) {
        if (!menu.disabled) {
          menu.swipeGesture = enabled;
        }
      }
    });
  }

  /** Whether a menu is open over the screens (a split-pane menu beside them does not count). */
  isOpen(): Promise<boolean> {
    return this.controller.isOpen();
  }

  /** Closes the open menu; one still opening (Ionic ignores a close then) closes once it is open. */
  close(): Promise<void> {
    return this.run(async () => {
      for (let i = 0; i < 40 && (await this.controller.isAnimating()); i++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      await this.controller.close();
    });
  }

  private run(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(() => this.ready).then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

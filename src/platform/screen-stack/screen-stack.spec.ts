import { Component, Injectable, Input, OnDestroy, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  IonNavScreenStack,
  NavElement,
  NavParams,
  SCREEN_REGISTRY,
  ScreenEntry,
  ScreenRef,
} from './screen-stack';

@Injectable()
class ModuleOwned {}

const destroyed: string[] = [];

@Component({ selector: 'test-cart', template: '<p>cart</p>' })
class TestCartPage implements OnDestroy {
  static created = 0;
  readonly serial = ++TestCartPage.created;
  @Input() item: unknown;
  readonly owned = inject(ModuleOwned);

  ngOnDestroy(): void {
    destroyed.push(`cart ${this.serial}`);
  }
}

@Component({ selector: 'test-home', template: '<p>home</p>' })
class TestHomePage {
  readonly owned = inject(ModuleOwned);
}

/** Stands in for ion-nav: keeps the stack and lets the stack's delegate create and remove views. */
class FakeNav {
  delegate!: {
    attachViewToDom(
      c: HTMLElement,
      s: ScreenRef,
      p?: NavParams,
      css?: string[],
    ): Promise<HTMLElement>;
    removeViewFromDom(c: HTMLElement, e: HTMLElement): Promise<void>;
  };
  readonly views: { component: ScreenRef; element: HTMLElement }[] = [];
  readonly container = document.createElement('div');
  swipeGesture = true;
  pushGate: Promise<void> = Promise.resolve();

  addEventListener(): void {}

  async push(component: ScreenRef, params?: NavParams): Promise<boolean> {
    await this.pushGate;
    const element = await this.delegate.attachViewToDom(this.container, component, params, [
      'ion-page-invisible',
    ]);
    this.views.push({ component, element });
    return true;
  }

  async setRoot(component: ScreenRef, params?: NavParams): Promise<boolean> {
    const element = await this.delegate.attachViewToDom(this.container, component, params);
    for (const view of this.views.splice(0)) {
      await this.delegate.removeViewFromDom(this.container, view.element);
    }
    this.views.push({ component, element });
    return true;
  }

  async pop(): Promise<boolean> {
    const view = this.views.pop();
    if (view) {
      await this.delegate.removeViewFromDom(this.container, view.element);
    }
    return true;
  }

  async getActive() {
    return this.views[this.views.length - 1];
  }

  async getLength(): Promise<number> {
    return this.views.length;
  }

  length(): number {
    return this.views.length;
  }
}

const loads: string[] = [];

const registry: ScreenEntry[] = [
  {
    name: 'CartPage',
    segment: 'cart',
    load: async () => {
      loads.push('CartPage');
      return { page: TestCartPage, providers: [ModuleOwned] };
    },
  },
  {
    name: 'HomePage',
    segment: 'home',
    load: async () => ({ page: TestHomePage, providers: [ModuleOwned] }),
  },
  {
    name: 'FlakyPage',
    segment: 'flaky',
    load: async () => {
      loads.push('FlakyPage');
      if (loads.filter((name) => name === 'FlakyPage').length === 1) {
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return { page: TestHomePage, providers: [ModuleOwned] };
    },
  },
];

function setUp() {
  TestBed.configureTestingModule({ providers: [{ provide: SCREEN_REGISTRY, useValue: registry }] });
  const stack = TestBed.inject(IonNavScreenStack);
  const nav = new FakeNav();
  stack.attach(nav as unknown as NavElement);
  return { stack, nav };
}

/** The screen instance on the fake stack at `index`, through Angular's debugging API. */
function instanceOf<T>(nav: FakeNav, index: number): T {
  const debug = (globalThis as { ng?: { getComponent(e: Element): unknown } }).ng;
  if (!debug) {
    throw new Error('Angular debugging API is not available');
  }
  return debug.getComponent(nav.views[index]!.element) as T;
}

describe('IonNavScreenStack', () => {
  beforeEach(() => {
    destroyed.length = 0;
  });

  describe('push', () => {
    it('creates a new instance at every push, even of a screen already on the stack', async () => {
      const { stack, nav } = setUp();
      await stack.setRoot('HomePage');
      await stack.push('CartPage');
      await stack.push('CartPage');
      await stack.push('CartPage');
      const carts = [1, 2, 3].map((i) => instanceOf<TestCartPage>(nav, i));
      expect(new Set(carts).size).toBe(3);
      expect(carts.every((cart) => cart instanceof TestCartPage)).toBe(true);
      await stack.pop();
      await stack.pop();
      await stack.pop();
      expect(nav.length()).toBe(1);
      expect(destroyed).toHaveLength(3);
    });

    it('hands parameters over by reference, set before the screen initialises', async () => {
      const { stack, nav } = setUp();
      const item = { id: 9, messages: [] as string[] };
      await stack.push('CartPage', { item });
      const cart = instanceOf<TestCartPage>(nav, 0);
      expect(cart.item).toBe(item);
      item.messages.push('late');
      expect((cart.item as typeof item).messages).toEqual(['late']);
    });

    it('shares the module providers between instances of one screen, not between screens', async () => {
      const { stack, nav } = setUp();
      await stack.push('CartPage');
      await stack.push('CartPage');
      await stack.push('HomePage');
      const [a, b] = [instanceOf<TestCartPage>(nav, 0), instanceOf<TestCartPage>(nav, 1)];
      const home = instanceOf<TestHomePage>(nav, 2);
      expect(a.owned).toBe(b.owned);
      expect(home.owned).not.toBe(a.owned);
    });

    it('ignores a repeated push of the same screen from the same screen while the first is under way', async () => {
      const { stack, nav } = setUp();
      await stack.setRoot('HomePage');
      let open!: () => void;
      nav.pushGate = new Promise((resolve) => (open = resolve));
      const first = stack.push('CartPage');
      const second = stack.push('CartPage');
      await new Promise((resolve) => setTimeout(resolve, 0));
      open();
      await Promise.all([first, second]);
      expect(nav.length()).toBe(2);
      await stack.push('CartPage');
      expect(nav.length()).toBe(3);
    });

    it('queues a pop and a push asked for while a push is under way, in the order they came', async () => {
      const { stack, nav } = setUp();
      await stack.setRoot('HomePage');
      let open!: () => void;
      nav.pushGate = new Promise((resolve) => (open = resolve));
      const changes = [stack.push('CartPage'), stack.pop(), stack.push('CartPage')];
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Nothing reaches the stack before the transition under way has ended.
      expect(nav.length()).toBe(1);
      open();
      await Promise.all(changes.map((change) => change.catch(() => undefined)));
      await stack.settled();
      expect(nav.views.map((view) => view.component.entry.name)).toEqual(['HomePage', 'CartPage']);
    });

    it('turns the swipe-back gesture off', () => {
      expect(setUp().nav.swipeGesture).toBe(false);
    });

    it('rejects a name that is not registered', async () => {
      await expect(setUp().stack.push('NoSuchPage')).rejects.toThrow('NoSuchPage');
    });
  });

  describe('preload', () => {
    it("fetches a screen's module once, ahead of its first push, without opening it", async () => {
      const { stack, nav } = setUp();
      loads.length = 0;
      await stack.preload('CartPage');
      expect(loads).toEqual(['CartPage']);
      expect(nav.length()).toBe(0);
      await stack.push('CartPage');
      await stack.push('CartPage');
      expect(loads).toEqual(['CartPage']);
      expect(nav.length()).toBe(2);
    });

    it('fetches again a module whose first fetch failed, so the screen opens on the next try', async () => {
      const { stack, nav } = setUp();
      loads.length = 0;
      await expect(stack.push('FlakyPage')).rejects.toThrow(TypeError);
      expect(nav.length()).toBe(0);
      await stack.push('FlakyPage');
      expect(loads).toEqual(['FlakyPage', 'FlakyPage']);
      expect(nav.length()).toBe(1);
    });
  });

  describe('settled', () => {
    it('resolves only once the pushes under way have finished', async () => {
      const { stack, nav } = setUp();
      await stack.setRoot('HomePage');
      await stack.settled();
      let open!: () => void;
      nav.pushGate = new Promise((resolve) => (open = resolve));
      const steps: string[] = [];
      const push = stack.push('CartPage').then(() => steps.push('pushed'));
      const settled = stack
        .settled()
        .then(() => steps.push(`settled with ${nav.length()} screens`));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(steps).toEqual([]);
      open();
      await Promise.all([push, settled]);
      expect(steps.sort()).toEqual(['pushed', 'settled with 2 screens']);
    });
  });

  describe('setRoot', () => {
    it('replaces the whole stack with one new screen and ends the old ones', async () => {
      const { stack, nav } = setUp();
      await stack.setRoot('HomePage');
      await stack.push('CartPage');
      await stack.push('CartPage');
      await stack.setRoot('HomePage');
      expect(nav.length()).toBe(1);
      expect(destroyed).toEqual([
        'cart ' + (TestCartPage.created - 1),
        'cart ' + TestCartPage.created,
      ]);
    });
  });
});

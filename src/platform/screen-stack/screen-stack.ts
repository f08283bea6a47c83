import {
  ApplicationRef,
  ChangeDetectorRef,
  ComponentRef,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Injector,
  NgZone,
  Provider,
  Type,
  createComponent,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { BrowserHistory } from './history';

/** What a screen's module holds: the screen and the providers of its own. */
export interface ScreenModule {
  readonly page: Type<unknown>;
  readonly providers?: Provider[];
}

/** One registered screen: its name, address segment and lazy module loader. */
export interface ScreenEntry {
  readonly name: string;
  readonly segment: string;
  readonly load: () => Promise<ScreenModule>;
  /** A screen that lives on what its opener handed it: its address never makes it the root. */
  readonly pushedOnly?: boolean;
}

export type NavParams = Record<string, unknown>;

export const SCREEN_REGISTRY = new InjectionToken<readonly ScreenEntry[]>('SCREEN_REGISTRY');

/** Opens screens by their registered names on the app's one stack of screens. */
export abstract class ScreenStack {
  /** Puts a new instance of the named screen on top; the screens below stay as they are. */
  abstract push(name: string, params?: NavParams): Promise<void>;
  /** Replaces the whole stack with a new instance of the named screen. */
  abstract setRoot(name: string, params?: NavParams): Promise<void>;
  /** Removes the top screen; the one below becomes active again. */
  abstract pop(): Promise<void>;

  /** Fetches the code of the named screen ahead of its first use; nothing when no name is given. */
  preload(name?: string): Promise<void> {
    void name;
    return Promise.resolve();
  }

  /** Resolves once no push, root replacement or pop is under way. */
  settled(): Promise<void> {
    return Promise.resolve();
  }

  /** Resolves once the next push, root replacement or pop has ended, whether or not it worked. */
  abstract changed(): Promise<void>;

  /** Whether a screen lies below the top one. */
  abstract canGoBack(): Promise<boolean>;
}

/** The part of the `ion-nav` element that the stack uses. */
export interface NavElement extends HTMLElement {
  delegate?: unknown;
  swipeGesture?: boolean;
  animated?: boolean;
  push(component: unknown, params?: NavParams): Promise<boolean>;
  setRoot(component: unknown, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  getActive(): Promise<{ component: unknown } | undefined>;
  getLength(): Promise<number>;
}

/** What the stack hands to `ion-nav` as a "component": the screen's class and its module injector. */
export interface ScreenRef {
  readonly entry: ScreenEntry;
  readonly page: Type<unknown>;
  readonly injector: EnvironmentInjector;
}

const LIFECYCLES = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/**
 * Screen stack over Ionic's `ion-nav`. Screens are created in the injector of their module, so
 * a module's own providers are shared by every instance of its screen, and navigation
 * parameters are set on the new instance as they are (not copied) before it initialises.
 */
@Injectable({ providedIn: 'root' })
export class IonNavScreenStack extends ScreenStack {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly environment = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly zone = inject(NgZone);
  private readonly refs = new Map<string, Promise<ScreenRef>>();
  private readonly views = new WeakMap<
    HTMLElement,
    { ref: ComponentRef<unknown>; unbind: () => void }
  >();
  private readonly pushing = new Set<string>();
  private turns: Promise<void> = Promise.resolve();
  private lastPush?: { name: string; pending: boolean; done: Promise<void> };
  private readonly history = inject(BrowserHistory);
  private nav?: NavElement;
  private underWay = 0;
  private readonly settledWaiters: (() => void)[] = [];
  private readonly changeWaiters: (() => void)[] = [];
  private navReady?: (nav: NavElement) => void;
  private readonly navPromise = new Promise<NavElement>((resolve) => (this.navReady = resolve));

  /** Connects the stack to the app's `ion-nav` element. */
  attach(nav: NavElement): void {
    this.nav = nav;
    nav.delegate = {
      attachViewToDom: (
        container: HTMLElement,
        component: ScreenRef,
        params?: NavParams,
        css?: string[],
      ) => this.attachView(container, component, params, css),
      removeViewFromDom: (_container: HTMLElement, element: HTMLElement) =>
        this.removeView(element),
    };
    nav.swipeGesture = false;
    this.history.attach(nav);
    this.navReady?.(nav);
  }

  entryFor(name: string): ScreenEntry {
    const entry = this.registry.find((e) => e.name === name);
    if (!entry) {
      throw new Error(`No screen is registered as ${name}`);
    }
    return entry;
  }

  entryForSegment(segment: string): ScreenEntry | undefined {
    return this.registry.find((e) => e.segment === segment);
  }

  /** Loads a screen's module once; later instances share it. */
  resolve(name: string): Promise<ScreenRef> {
    let ref = this.refs.get(name);
    if (!ref) {
      const entry = this.entryFor(name);
      ref = entry.load().then((module) => ({
        entry,
        page: module.page,
        injector: createEnvironmentInjector(module.providers ?? [], this.environment, entry.name),
      }));
      ref.catch(() => this.refs.delete(name));
      this.refs.set(name, ref);
    }
    return ref;
  }

  override async preload(name?: string): Promise<void> {
    if (name) {
      await this.resolve(name);
    }
  }

  override settled(): Promise<void> {
    return this.underWay === 0
      ? Promise.resolve()
      : new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  changed(): Promise<void> {
    return new Promise((resolve) => this.changeWaiters.push(resolve));
  }

  push(name: string, params?: NavParams): Promise<void> {
    // A second push of the same screen before the first has ended is the same tap twice.
    const last = this.lastPush;
    if (last?.name === name && last.pending) {
      return last.done;
    }
    const entry = { name, pending: true, done: Promise.resolve() };
    entry.done = this.track(this.inTurn(() => this.pushNow(name, params)));
    entry.done.then(
      () => (entry.pending = false),
      () => (entry.pending = false),
    );
    this.lastPush = entry;
    return entry.done;
  }

  setRoot(name: string, params?: NavParams): Promise<void> {
    this.lastPush = undefined;
    return this.track(this.inTurn(() => this.setRootNow(name, params)));
  }

  pop(): Promise<void> {
    this.lastPush = undefined;
    return this.track(this.inTurn(async () => void (await (await this.navPromise).pop())));
  }

  /**
   * Runs the stack's changes one after the other, in the order they were asked for: a push or
   * pop that arrives during a transition (a tap, a timer, an answer) waits until it has ended
   * instead of reaching Ionic's stack in the middle of it.
   */
  private inTurn(operation: () => Promise<void>): Promise<void> {
    const next = this.turns.then(operation);
    this.turns = next.catch(() => undefined);
    return next;
  }

  private track(operation: Promise<void>): Promise<void> {
    this.underWay++;
    return operation.finally(() => {
      this.changeWaiters.splice(0).forEach((resolve) => resolve());
      if (--this.underWay === 0) {
        this.settledWaiters.splice(0).forEach((resolve) => resolve());
      }
    });
  }

  private async pushNow(name: string, params?: NavParams): Promise<void> {
    const nav = await this.navPromise;
    const from = await nav.getActive();
    const fromName = (from?.component as ScreenRef | undefined)?.entry.name ?? '';
    const key = `${fromName}>${name}`;
    if (this.pushing.has(key)) {
      return;
    }
    this.pushing.add(key);
    try {
      const ref = await this.resolve(name);
      await nav.push(ref, params);
    } finally {
      this.pushing.delete(key);
    }
  }

  private async setRootNow(name: string, params?: NavParams): Promise<void> {
    const nav = await this.navPromise;
    const ref = await this.resolve(name);
    await nav.setRoot(ref, params);
  }

  async canGoBack(): Promise<boolean> {
    const nav = await this.navPromise;
    return (await nav.getLength()) > 1;
  }

  private attachView(
    container: HTMLElement,
    screen: ScreenRef,
    params: NavParams | undefined,
    css: string[] | undefined,
  ): Promise<HTMLElement> {
    return this.zone.run(async () => {
      const ref = createComponent(screen.page, {
        environmentInjector: screen.injector,
        elementInjector: Injector.create({ providers: [], parent: screen.injector }),
      });
      const instance = ref.instance as Record<string, unknown>;
      if (params) {
        for (const [key, value] of Object.entries(params)) {
          instance[key] = value;
        }
      }
      const element = ref.location.nativeElement as HTMLElement;
      element.classList.add('ion-page', ...(css ?? []));
      const unbind = this.bindLifecycle(ref, element);
      container.appendChild(element);
      this.appRef.attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
      this.views.set(element, { ref, unbind });
      return element;
    });
  }

  private removeView(element: HTMLElement): Promise<void> {
    return this.zone.run(async () => {
      const view = this.views.get(element);
      if (view) {
        view.unbind();
        view.ref.destroy();
        this.views.delete(element);
      }
    });
  }

  /**
   * Calls the screen's hook for each of Ionic's page events. Change detection runs on notice
   * only, and these events come from outside any template: the screen is marked for a check
   * after its hook, so that a plain member the hook set shows as a signal would.
   */
  private bindLifecycle(ref: ComponentRef<unknown>, element: HTMLElement): () => void {
    const instance = ref.instance as Record<string, unknown>;
    const view = ref.injector.get(ChangeDetectorRef);
    const unbinds = LIFECYCLES.filter((name) => typeof instance[name] === 'function').map(
      (name) => {
        const handler = () =>
          this.zone.run(() => {
            (instance[name] as () => void).call(instance);
            view.markForCheck();
          });
        element.addEventListener(name, handler);
        return () => element.removeEventListener(name, handler);
      },
    );
    return () => unbinds.forEach((unbind) => unbind());
  }
}

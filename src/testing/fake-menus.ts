import { Menus } from '../platform/menus/menus';

/** Records menu changes in the order screens ask for them, without Ionic. */
export class FakeMenus {
  readonly enabled = new Map<string, boolean>();
  readonly log: string[] = [];
  swipe: boolean | undefined;
  open = false;
  private markRequested?: () => void;
  /** Settles once `request` stands for a tap on a menu button before the menus were in. */
  readonly requested = new Promise<void>((resolve) => (this.markRequested = resolve));

  request(): void {
    this.markRequested?.();
  }

  menusReady(): void {
    this.log.push('ready');
  }

  enable(enabled: boolean, menuId: string): Promise<void> {
    this.enabled.set(menuId, enabled);
    this.log.push(`${enabled ? 'enable' : 'disable'} ${menuId}`);
    return Promise.resolve();
  }

  swipeGesture(enabled: boolean): Promise<void> {
    this.swipe = enabled;
    this.log.push(`swipe ${enabled}`);
    return Promise.resolve();
  }

  isOpen(): Promise<boolean> {
    return Promise.resolve(this.open);
  }

  close(): Promise<void> {
    this.open = false;
    this.log.push('close');
    return Promise.resolve();
  }

  /** The one menu that is enabled, or a list when that rule is broken. */
  get active(): string | string[] {
    const on = [...this.enabled].filter(([, value]) => value).map(([id]) => id);
    return on.length === 1 ? on[0]! : on;
  }
}

export function fakeMenusProvider(menus: FakeMenus) {
  return { provide: Menus, useValue: menus };
}

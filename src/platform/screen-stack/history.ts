import { Injectable, inject } from '@angular/core';
import { Menus } from '../menus/menus';
import type { NavElement, ScreenRef } from './screen-stack';

/** What the app keeps in each of its history entries. */
interface EntryState {
  kalvoraDepth: number;
  /** Which start of the page made the entry: a reload leaves the entries of the one before. */
  kalvoraLoad: string;
}

const depthOf = (state: unknown): number => {
  const depth = (state as Partial<EntryState> | null)?.kalvoraDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
};

/**
 * Keeps the browser's history in step with the screen stack: one entry per screen above the
 * root (and one while a side menu is open), each showing the segment of the screen on top.
 * The browser's Back closes an open menu or pops one screen; Back on the root screen leaves
 * the app as usual. Pops, root replacements and the back buttons of the screens take their
 * entries away again, so Back never returns to a screen that has gone.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  private readonly menus = inject(Menus);
  private nav?: NavElement;
  /** Screens above the root that the entries up to the current one stand for. */
  private depth = 0;
  /** Whether the current entry is the one added for an open menu. */
  private menuEntry = false;
  /**
   * The menu that opened last. Ionic reports a disabled menu as closing each time its state
   * changes (as it loads, or at a switch of role), though it never opened: only the close of
   * the menu that opened takes its entry away.
   */
  private openedMenu?: EventTarget | null;
  /** Traversals the app started itself; their popstate events only set the address. */
  private ownTraversals = 0;
  private queue: Promise<void> = Promise.resolve();
  private readonly load = Math.random().toString(36).slice(2);

  attach(nav: NavElement): void {
    if (typeof window === 'undefined' || typeof history === 'undefined') {
      return;
    }
    this.nav = nav;
    history.replaceState(this.entry(0), '');
    nav.addEventListener('ionNavDidChange', () => this.enqueue(() => this.stackChanged()));
    window.addEventListener('popstate', (event: PopStateEvent) =>
      this.enqueue(() => this.popped(event.state)),
    );
    document.addEventListener('ionWillOpen', (event) => {
      if ((event.target as Element | null)?.tagName === 'ION-MENU') {
        this.openedMenu = event.target;
        this.enqueue(() => this.menuOpened());
      }
    });
    document.addEventListener('ionDidClose', (event) => {
      if (
        (event.target as Element | null)?.tagName === 'ION-MENU' &&
        event.target === this.openedMenu
      ) {
        this.openedMenu = undefined;
        this.enqueue(() => this.menuClosed());
      }
    });
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => undefined);
  }

  /** A push, pop or root replacement has ended: add or take away entries to match. */
  private async stackChanged(): Promise<void> {
    const nav = this.nav;
    if (!nav) {
      return;
    }
    const target = Math.max(0, (await nav.getLength()) - 1);
    const current = this.depth + (this.menuEntry ? 1 : 0);
    const url = await this.address();
    if (target < current) {
      // The menu's entry, or the entries of screens that have gone: the address is set once
      // the browser has arrived.
      this.ownTraversals++;
      history.go(target - current);
    } else {
      // The entry below a push keeps its own address; a push while a menu is open (the role
      // button) turns the menu's entry into the new screen's, and a new root takes the entry.
      if (this.menuEntry || target === current) {
        history.replaceState(this.entry(current), '', url);
      }
      for (let depth = current + 1; depth <= target; depth++) {
        history.pushState(this.entry(depth), '', url);
      }
    }
    this.depth = target;
    this.menuEntry = false;
  }

  private async popped(state: unknown): Promise<void> {
    if (this.ownTraversals > 0) {
      this.ownTraversals--;
      await this.showAddress();
      return;
    }
    if ((state as Partial<EntryState> | null)?.kalvoraLoad !== this.load) {
      // An entry of the page before a reload: its screens are gone, so the app starts again
      // at its address, as it would if the address were typed.
      location.reload();
      return;
    }
    const arrived = depthOf(state);
    if (this.menuEntry) {
      this.menuEntry = false;
      await this.menus.close();
      await this.showAddress();
      return;
    }
    if (arrived < this.depth && (await this.menus.isOpen())) {
      // A menu opened without an entry of its own: it closes, and the screen stays.
      await this.menus.close();
      history.pushState(this.entry(this.depth), '', await this.address());
      return;
    }
    if (arrived > this.depth) {
      // Forward to a screen that was popped: it cannot come back, so the browser returns.
      this.ownTraversals++;
      history.go(this.depth - arrived);
      return;
    }
    const nav = this.nav;
    this.depth = arrived;
    while (nav && (await nav.getLength()) - 1 > arrived) {
      await nav.pop();
    }
    await this.showAddress();
  }

  private menuOpened(): void {
    if (!this.menuEntry) {
      history.pushState(this.entry(this.depth), '');
      this.menuEntry = true;
    }
  }

  private menuClosed(): void {
    if (this.menuEntry) {
      this.menuEntry = false;
      this.ownTraversals++;
      history.back();
    }
  }

  private entry(depth: number): EntryState {
    return { kalvoraDepth: depth, kalvoraLoad: this.load };
  }

  /** The address of the screen on top: its segment, with the address's query kept. */
  private async address(): Promise<string> {
    const active = await this.nav?.getActive();
    const screen = active?.component as ScreenRef | undefined;
    return screen
      ? `/${screen.entry.segment}${location.search}`
      : location.pathname + location.search;
  }

  private async showAddress(): Promise<void> {
    history.replaceState(this.entry(this.depth), '', await this.address());
  }
}

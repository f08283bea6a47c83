import { Injectable, inject } from '@angular/core';
import { Events } from '../../platform/events/events';
import { LocalStore } from '../../platform/local-store/local-store';

/** The sign-in flags and name of the user, kept in the local store. */
@Injectable({ providedIn: 'root' })
export class UserData {
  readonly HAS_LOGGED_IN = 'hasLoggedIn';
  readonly HAS_SEEN_TUTORIAL = 'hasSeenTutorial';
  _favorites: string[] = [];
  private readonly store = inject(LocalStore);
  private readonly events = inject(Events);

  hasFavorite(name: string): boolean {
    return this._favorites.includes(name);
  }

  addFavorite(name: string): void {
    this._favorites.push(name);
  }

  removeFavorite(name: string): void {
    const index = this._favorites.indexOf(name);
    if (index > -1) {
      this._favorites.splice(index, 1);
    }
  }

  login(username: string): void {
    this.quietly(this.store.set(this.HAS_LOGGED_IN, true));
    this.setUsername(username);
    this.events.publish('user:login');
  }

  signup(username: string): void {
    this.quietly(this.store.set(this.HAS_LOGGED_IN, true));
    this.setUsername(username);
    this.events.publish('user:signup');
  }

  logout(): void {
    this.quietly(this.store.remove(this.HAS_LOGGED_IN));
    this.quietly(this.store.remove('username'));
    this.events.publish('user:logout');
  }

  setUsername(username: string): void {
    this.quietly(this.store.set('username', username));
  }

  getUsername(): Promise<string | null> {
    return this.store.get<string>('username');
  }

  /** True exactly when the stored flag is the boolean `true`. */
  hasLoggedIn(): Promise<boolean> {
    return this.store.get(this.HAS_LOGGED_IN).then((value) => value === true);
  }

  checkHasSeenTutorial(): Promise<unknown> {
    return this.store.get(this.HAS_SEEN_TUTORIAL);
  }

  private quietly(write: Promise<void>): void {
    write.catch(() => undefined);
  }
}

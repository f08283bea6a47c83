import { ChangeDetectorRef, Provider } from '@angular/core';

/**
 * Providers of every unit test. Many tests build a screen or service with `new` in an injection
 * context rather than in a view: there, a screen's notices that it changed go nowhere. Screens
 * made in a view get their own view's `ChangeDetectorRef`, as in the app.
 */
const providers: Provider[] = [
  { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
];

export default providers;

import { ChangeDetectorRef, Provider } from '@angular/core';
import { LIVE_ENVIRONMENT } from '../providers/live/live-environment';
import { offlineLiveEnvironment } from './live-fakes';

/**
 * Providers of every unit test. Many tests build a screen or service with `new` in an injection
 * context rather than in a view: there, a screen's notices that it changed go nowhere. Screens
 * made in a view get their own view's `ChangeDetectorRef`, as in the app.
 */
const providers: Provider[] = [
  { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
  // The live stream stays shut unless a test gives it a phone of its own.
  { provide: LIVE_ENVIRONMENT, useValue: offlineLiveEnvironment },
];

export default providers;

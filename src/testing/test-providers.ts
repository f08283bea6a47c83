import { Provider } from '@angular/core';
import { LIVE_ENVIRONMENT } from '../providers/live/live-environment';
import { offlineLiveEnvironment } from './live-fakes';

/** Providers of every unit test. */
const providers: Provider[] = [
  // The live stream stays shut unless a test gives it a phone of its own.
  { provide: LIVE_ENVIRONMENT, useValue: offlineLiveEnvironment },
];

export default providers;

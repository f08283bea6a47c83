import {
  EnvironmentProviders,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { initialize } from './ionic-parts';

/**
 * Sets Ionic up without its Angular package, whose one module would otherwise pull every
 * Ionic component that any screen uses into the first screen's download.
 */
export function provideIonic(config: Parameters<typeof initialize>[0] = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

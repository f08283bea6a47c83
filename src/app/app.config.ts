import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { BackButton } from '../platform/back-button/back-button';
import { provideIonic } from '../platform/ionic';
import { LocalStore, PreferencesStore } from '../platform/local-store/local-store';
import {
  IonNavScreenStack,
  SCREEN_REGISTRY,
  ScreenStack,
} from '../platform/screen-stack/screen-stack';
import { PAGES } from './pages';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The app's own back button handling replaces Ionic's, so a press is handled once.
    provideIonic({ swipeBackEnabled: false, hardwareBackButton: false }),
    provideAppInitializer(() => inject(BackButton).start()),
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    { provide: LocalStore, useExisting: PreferencesStore },
    { provide: SCREEN_REGISTRY, useValue: PAGES },
    { provide: ScreenStack, useExisting: IonNavScreenStack },
  ],
};

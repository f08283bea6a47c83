import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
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
    provideIonic({ swipeBackEnabled: false }),
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    { provide: LocalStore, useExisting: PreferencesStore },
    { provide: SCREEN_REGISTRY, useValue: PAGES },
    { provide: ScreenStack, useExisting: IonNavScreenStack },
  ],
};

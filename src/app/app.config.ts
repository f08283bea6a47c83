import {
  ApplicationConfig,
  Injector,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BackButton } from '../platform/back-button/back-button';
import { provideIonic } from '../platform/ionic';
import { AppUpdates, WORKER_ENABLED } from '../platform/updates/updates';
import { LocalStore, PreferencesStore } from '../platform/local-store/local-store';
import {
  IonNavScreenStack,
  SCREEN_REGISTRY,
  ScreenStack,
} from '../platform/screen-stack/screen-stack';
import { TRANSLATION_FILES } from '../platform/translations/translations';
import { REAL_CONNECTION_CHECK } from '../providers/Util/util';
import { PAGES } from './pages';

/** How long after start-up the outbox starts sending what an earlier run left waiting. */
export const OUTBOX_START_DELAY_MS = 4000;

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The app's own back button handling replaces Ionic's, so a press is handled once.
    provideIonic({ swipeBackEnabled: false, hardwareBackButton: false }),
    provideAppInitializer(() => inject(BackButton).start()),
    // The native shells carry the build with them; a browser keeps it in the service worker,
    // registered once the first screen has had the phone to itself.
    { provide: WORKER_ENABLED, useValue: !isDevMode() && !Capacitor.isNativePlatform() },
    provideAppInitializer(() => inject(AppUpdates).start()),
    // The translation service's file loader; the service itself is built on first use.
    { provide: TRANSLATION_FILES, useValue: { prefix: './assets/i18n/', suffix: '.json' } },
    { provide: LocalStore, useExisting: PreferencesStore },
    // The app runs offline from the service worker's copy; screens then say they are offline.
    { provide: REAL_CONNECTION_CHECK, useValue: true },
    { provide: SCREEN_REGISTRY, useValue: PAGES },
    // Writes kept from an earlier run go out as soon as they can; start-up neither waits for
    // them nor carries the outbox's code. Without a session nothing can go, so the road from
    // the welcome screen to the login does not fetch that code either: it comes a little later.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      const store = inject(LocalStore);
      setTimeout(() => {
        void store
          .get('userdetails')
          .catch(() => null)
          .then((session) => later(session === null ? OUTBOX_START_DELAY_MS : 0))
          .then(() => import('../providers/outbox/outbox'))
          .then(({ Outbox }) => injector.get(Outbox).start())
          .catch(() => undefined);
      });
    }),
    { provide: ScreenStack, useExisting: IonNavScreenStack },
  ],
};

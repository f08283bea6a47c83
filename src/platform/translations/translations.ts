import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { TranslateLoader, TranslateService, TranslationObject } from '@ngx-translate/core';
import { from } from 'rxjs';

/** Where the texts of a language are read from: the prefix, the language code, the suffix. */
export interface TranslationFiles {
  readonly prefix: string;
  readonly suffix: string;
}

export const TRANSLATION_FILES = new InjectionToken<TranslationFiles>('TRANSLATION_FILES');

/**
 * The translation service, configured at start-up with its file loader and built the first time
 * it is asked for. No screen asks it for a text, so its code stays off the first screen's road.
 */
@Injectable({ providedIn: 'root' })
export class Translations {
  private readonly files = inject(TRANSLATION_FILES);
  private readonly environment = inject(EnvironmentInjector);
  private service?: Promise<TranslateService>;

  /** The one translation service of the run, with no language chosen until a caller picks one. */
  get(): Promise<TranslateService> {
    this.service ??= import('@ngx-translate/core').then((core) => {
      const { prefix, suffix } = this.files;
      // The texts are read by fetch, as every other request of the app, without Angular's client.
      const loader: TranslateLoader = {
        getTranslation: (lang) =>
          from(
            fetch(`${prefix}${lang}${suffix}`).then((response) => {
              if (!response.ok) {
                throw new Error(`The texts of ${lang} could not be read: ${response.status}`);
              }
              return response.json() as Promise<TranslationObject>;
            }),
          ),
      };
      const injector = createEnvironmentInjector(
        [
          core.provideTranslateService({
            loader: { provide: core.TranslateLoader, useValue: loader },
          }),
        ],
        this.environment,
        'Translations',
      );
      return injector.get(core.TranslateService);
    });
    return this.service;
  }
}

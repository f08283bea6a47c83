import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { TranslateService } from '@ngx-translate/core';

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
    this.service ??= Promise.all([
      import('@ngx-translate/core'),
      import('@ngx-translate/http-loader'),
    ]).then(([core, loader]) => {
      const injector = createEnvironmentInjector(
        [
          core.provideTranslateService({
            loader: loader.provideTranslateHttpLoader({ ...this.files }),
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

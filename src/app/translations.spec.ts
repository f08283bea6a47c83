import { TestBed } from '@angular/core/testing';
import en from '../assets/i18n/en.json';
import pt from '../assets/i18n/pt.json';
import sw from '../assets/i18n/sw.json';
import { Translations } from '../platform/translations/translations';
import { appConfig } from './app.config';

describe('translations', () => {
  it('loads a language from ./assets/i18n/<code>.json, with no default language chosen', async () => {
    const files = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(JSON.stringify(sw)));
    TestBed.configureTestingModule({ providers: [...appConfig.providers] });
    const translate = await TestBed.inject(Translations).get();
    expect(await TestBed.inject(Translations).get()).toBe(translate);
    expect(translate.getCurrentLang()).toBeFalsy();
    expect(files).not.toHaveBeenCalled();
    await new Promise((resolve) => translate.use('sw').subscribe(resolve));
    expect(files.mock.calls.map(([url]) => url)).toEqual(['./assets/i18n/sw.json']);
    expect(translate.instant('greeting', { test: 'Amina' })).toBe('Karibu Amina');
    files.mockRestore();
  });

  it('ships English and Portuguese texts under the same flat keys, and a small demonstration file', () => {
    const enKeys = Object.keys(en);
    const ptKeys = Object.keys(pt);
    expect(enKeys).toHaveLength(330);
    expect(enKeys[0]).toBe('lang_check');
    expect(en.lang_check).toBe('hello');
    expect(pt.lang_check).toBe('Olá');
    expect(Object.values(en).every((text) => typeof text === 'string')).toBe(true);
    expect(ptKeys.slice(0, 330)).toEqual(enKeys);
    expect(ptKeys).toHaveLength(333);
    const entries = Object.entries(sw);
    expect(entries).toHaveLength(4);
    const groups = entries.filter(([, v]) => typeof v === 'object');
    expect(groups).toHaveLength(1);
    expect(Object.keys(groups[0]![1] as object)).toHaveLength(2);
    expect(entries.some(([, v]) => typeof v === 'string' && v.includes('{{test}}'))).toBe(true);
  });
});

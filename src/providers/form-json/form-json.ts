import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../../platform/local-store/local-store';
import type { FormDefinition } from './form-definition';
import { newOrder, newProduct } from './form-definitions';
import { isRecord } from '../rest/records';

/** The collected values of a form, one member per field name, plus "camera" and "activity". */
export type FormValues = Record<string, unknown>;

/** What the store lookups resolve with: the value read, wrapped. */
export interface StoreLookup {
  activity?: unknown;
}

/** What `ifeditInfo` rejects with: "3" when "edit_info" cannot be read, "1" for "edit_data". */
export interface EditLookupFailure {
  rej: '1' | '3';
}

/**
 * The option lists of dynamic drop-downs: a list of entries ("name", "value") or a map from a
 * chosen value, as text, to such a list.
 */
export type OptionLists = Record<string, unknown>;

/**
 * The form service: the built-in form definitions, the option lists, and the flags and values
 * through which a dynamic form and the screen that hosts it meet.
 */
@Injectable({ providedIn: 'root' })
export class FormJsonProvider {
  readonly newProduct: FormDefinition = newProduct;
  readonly newOrder: FormDefinition = newOrder;
  /** The record stored under "temptemp"; empty until read, null when nothing was stored. */
  temptemp: Record<string, unknown> | null = {};
  savedData: FormValues = {};
  isSavedInsight = 0;
  backCntr = 0;
  /** Settles once "temptemp" has been read, whatever the outcome. */
  readonly temptempRead: Promise<void>;

  private readonly store = inject(LocalStore);

  constructor() {
    this.temptempRead = this.store.get('temptemp').then(
      (stored) => {
        this.temptemp = isRecord(stored) ? stored : null;
      },
      () => undefined,
    );
  }

  /** The option lists held in `temptemp` ("val"), the very object, or null when there are none. */
  optionLists(): OptionLists | null {
    const val = this.temptemp?.['val'];
    return isRecord(val) ? val : null;
  }

  /** The definition stored under "form_json", or null; rejects with `newProduct` when unreadable. */
  findAll(): Promise<unknown> {
    return this.store.get('form_json').then(
      (stored) => stored,
      () => Promise.reject(this.newProduct),
    );
  }

  /** The activity code stored under "form_activity"; rejects with an empty record. */
  findEventActivity(): Promise<StoreLookup> {
    return this.lookup('form_activity');
  }

  /** The page name stored under "nextPage"; rejects with an empty record. */
  findPageName(): Promise<StoreLookup> {
    return this.lookup('nextPage');
  }

  findBrowserLang(): Promise<StoreLookup> {
    return Promise.resolve({ activity: 'en' });
  }

  /**
   * The values to start a form from, stored under "edit_data" while "edit_info" holds a value.
   * When either key holds nothing the result never settles.
   */
  ifeditInfo(): Promise<StoreLookup> {
    return new Promise((resolve, reject) => {
      this.store.get('edit_info').then(
        (info) => {
          if (info === null) {
            return;
          }
          this.store.get('edit_data').then(
            (data) => {
              if (data !== null) {
                resolve({ activity: data });
              }
            },
            () => reject({ rej: '1' } satisfies EditLookupFailure),
          );
        },
        () => reject({ rej: '3' } satisfies EditLookupFailure),
      );
    });
  }

  /**
   * Tests `check_string` against the pattern: true when its leftmost match ends after the start.
   * A value never entered is tested as the empty text; a pattern that does not compile fails.
   */
  regexcheck(regex_check: unknown, check_string: unknown): boolean {
    if (typeof regex_check !== 'string') {
      return false;
    }
    let pattern: RegExp;
    try {
      pattern = new RegExp(regex_check);
    } catch {
      return false;
    }
    const match = pattern.exec(asText(check_string));
    return match !== null && match.index + match[0].length > 0;
  }

  private lookup(key: string): Promise<StoreLookup> {
    return this.store.get(key).then(
      (stored) => ({ activity: stored }),
      () => Promise.reject({} satisfies StoreLookup),
    );
  }
}

function asText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (value === undefined || value === null) {
    return '';
  }
  return String(value);
}

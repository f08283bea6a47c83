/** One file: the steps, fields, validation and photos of a form read and write the same state; the pure helpers sit at the top. */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { FieldErrorDirective } from '../../directives/field-error/field-error';
import {
  IonButton,
  IonCheckbox,
  IonInput,
  IonRadio,
  IonRadioGroup,
  IonRange,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/angular/standalone';
import { PhoneCamera } from '../../platform/camera/camera';
import { LocalStore } from '../../platform/local-store/local-store';
import {
  DisplayType,
  type FormDefinition,
  type FormField,
  type FormOption,
  type FormStep,
  type LanguageMap,
} from '../../providers/form-json/form-definition';
import {
  FormJsonProvider,
  type FormValues,
  type OptionLists,
} from '../../providers/form-json/form-json';
import { isRecord } from '../../providers/rest/records';

/** What every picture is asked for with. */
export const PHOTO_SETTINGS = { quality: 15, width: 650, height: 650 } as const;

/** The page names whose completed form a host screen waits for. */
export const HOSTED_PAGES: readonly string[] = ['insights', 'venue_branding'];

/** Rows up to this many get a row style; the rows after it are never shaded. */
export const STYLED_ROWS = 20;

/** A photo text this short holds almost no picture and is dropped with the next picture. */
const SHORTEST_PHOTO = 31;

/** Photos one form carries at most, over all its steps: as many as the back end stores. */
export const MAX_PHOTOS = 6;
export const PHOTO_LIMIT_TEXT = `At most ${MAX_PHOTOS} photos are allowed`;

/** A dynamic drop-down entry as the option lists hold it. */
export interface OptionEntry {
  name: unknown;
  value: unknown;
}

/** The collected values: "camera" holds the photos of the step on screen. */
export interface CollectedValues extends FormValues {
  camera: unknown;
  activity: unknown;
}

const KNOWN_TYPES: readonly string[] = Object.values(DisplayType);

// These types hold their value under the field's "name" and cannot be shown without one.
const NAMED_TYPES: readonly string[] = [
  DisplayType.input,
  DisplayType.number,
  DisplayType.date,
  DisplayType.time,
  DisplayType.textarea,
  DisplayType.inputTable,
  DisplayType.select,
  DisplayType.radio,
  DisplayType.checkbox,
  DisplayType.range,
];

const TITLE_TYPES: readonly string[] = [DisplayType.title, DisplayType.titleTable];
const NO_ERROR_LINE_TYPES: readonly string[] = [...TITLE_TYPES, DisplayType.checkbox];

function isMissing(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 0 ||
    value === false ||
    Number.isNaN(value)
  );
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const HEXADECIMAL = /^0[xX][0-9a-fA-F]+$/;
const INFINITY = /^[+-]?Infinity$/;

/** True for a number, a cleared number box (null), a blank text and a text that spells a number. */
export function readsAsNumber(value: unknown): boolean {
  if (value === null) {
    return true;
  }
  if (typeof value === 'number') {
    return !Number.isNaN(value);
  }
  if (typeof value !== 'string') {
    return false;
  }
  const text = value.trim();
  return text === '' || DECIMAL.test(text) || HEXADECIMAL.test(text) || INFINITY.test(text);
}

/** The input type of each one-line entry field. */
const TEXT_ENTRY_TYPES = { input: 'text', number: 'number', date: 'date', time: 'time' } as const;

/**
 * Shows the form definition stored under "form_json" step by step, validates each step, takes
 * photos, and leaves the completed values in the form service for the screen that hosts it.
 */
@Component({
  selector: 'dynamic-form',
  templateUrl: './dynamic-form.html',
  styleUrl: './dynamic-form.scss',
  imports: [
    FormsModule,
    FieldErrorDirective,
    IonButton,
    IonCheckbox,
    IonInput,
    IonRadio,
    IonRadioGroup,
    IonRange,
    IonSelect,
    IonSelectOption,
    IonTextarea,
  ],
})
export class DynamicFormComponent implements OnInit {
  readonly jsonForm = signal<Partial<FormDefinition>>({});
  // The fields' own bindings write into the record in place; a change made in code sets a new
  // record, so that the form is drawn again.
  readonly formData = signal<CollectedValues>({ camera: [], activity: '' });
  /** The photos of the steps already passed. */
  readonly tmpCamera = signal<string[]>([]);
  pagesCount = 1;
  /** "" for the step on screen, "hidden" for the others, by "page" and the step's number. */
  readonly controlClass = signal<Record<string, string>>({});
  readonly formErrors = signal<Record<string, string>>({});
  readonly lang = signal('en');
  pageName = '';
  // The form service's own lists, filled in place so that the next form starts with them: each
  // set is news, even of the same lists.
  readonly temptemps = signal<OptionLists>({}, { equal: () => false });
  msgisRequired = '';
  msgisNumeric = '';
  rowClass: Record<number, string> = {};
  readonly photoLimitText = PHOTO_LIMIT_TEXT;

  private readonly forms = inject(FormJsonProvider);
  private readonly store = inject(LocalStore);
  private readonly camera = inject(PhoneCamera);
  private activityRead = false;

  ngOnInit(): void {
    this.temptemps.set(this.forms.optionLists() ?? {});
    // The service may still be reading its lists when the first form of a run starts.
    void this.forms.temptempRead.then(() => {
      const lists = this.forms.optionLists();
      if (lists) {
        this.temptemps.set(lists);
        this.fillDependentLists();
      }
    });
    this.getgetTranslation();
    this.forms.savedData = {};
    this.startLookups();
    for (let i = 0; i < STYLED_ROWS; i++) {
      this.rowClass[i] = i % 2 === 0 ? 'even' : 'odd';
    }
  }

  getgetTranslation(): void {
    this.msgisRequired = ' is require';
    this.msgisNumeric = ' must be numeric';
  }

  get steps(): FormStep[] {
    const form = this.jsonForm().form;
    return Array.isArray(form) ? form.filter(isRecord) : [];
  }

  get colorAlt(): boolean {
    return this.jsonForm().color_alt === 'yes';
  }

  get numbered(): boolean {
    return this.jsonForm().numbered === 'yes';
  }

  /** The photos of the step on screen. */
  get photos(): string[] {
    const camera = this.formData().camera;
    return Array.isArray(camera) ? camera.filter((p): p is string => typeof p === 'string') : [];
  }

  /** True once the form holds as many photos as it may send. */
  get photoLimitReached(): boolean {
    return this.tmpCamera().length + this.photos.length >= MAX_PHOTOS;
  }

  stepTitle(step: FormStep): string {
    return this.t(isRecord(step.step_details) ? step.step_details.title : undefined);
  }

  rowStyle(j: number): string {
    return this.rowClass[j] ?? '';
  }

  isShown(i: number): boolean {
    return this.controlClass()['page' + i] === '';
  }

  fieldsOf(step: FormStep): FormField[] {
    return Array.isArray(step.formfields) ? step.formfields.filter(isRecord) : [];
  }

  isFieldShown(field: FormField): boolean {
    if (!KNOWN_TYPES.includes(field.displayType)) {
      return false;
    }
    if (field.displayType === DisplayType.select && field.selecttype !== 'parent') {
      return false;
    }
    return !NAMED_TYPES.includes(field.displayType) || typeof field.name === 'string';
  }

  /** The display type of a one-line entry field, so that one template serves the four kinds. */
  textEntry(field: FormField): string | undefined {
    return field.displayType && field.displayType in TEXT_ENTRY_TYPES
      ? field.displayType
      : undefined;
  }

  htmlType(field: FormField): string {
    return TEXT_ENTRY_TYPES[field.displayType as keyof typeof TEXT_ENTRY_TYPES] ?? 'text';
  }

  hintOf(field: FormField): string {
    return field.displayType === 'time' ? '' : this.t(field.hint);
  }

  /** A text of the definition in the current language; empty when it has none. */
  t(map: LanguageMap | undefined): string {
    const text = isRecord(map) ? map[this.lang()] : undefined;
    return typeof text === 'string' ? text : '';
  }

  selectLabel(field: FormField): string {
    // A drop-down of fixed options names no list after its label.
    return field.additionalArray === undefined
      ? this.t(field.label)
      : `${this.t(field.label)} | ${field.additionalArray}`;
  }

  /** A drop-down holds the chosen option's value as text, whatever type the option list gave it. */
  optionValue(value: unknown): string {
    return value === undefined || value === null ? '' : String(value);
  }

  fixedOptions(field: FormField): FormOption[] {
    return Array.isArray(field.options) ? field.options.filter(isRecord) : [];
  }

  /** The text of the drop-down's empty choice, shown while nothing is chosen yet. */
  placeholderOf(field: FormField): string {
    const empty = this.fixedOptions(field).find((option) => option.value === '');
    return empty ? this.t(empty.key) : '';
  }

  /** The entries of the option list that the drop-down names in "additionalArray". */
  dynamicOptions(field: FormField): OptionEntry[] {
    const list =
      field.additionalArray === undefined ? undefined : this.temptemps()[field.additionalArray];
    return Array.isArray(list)
      ? list.filter(isRecord).map((e) => ({ name: e['name'], value: e['value'] }))
      : [];
  }

  isTitle(field: FormField): boolean {
    return TITLE_TYPES.includes(field.displayType);
  }

  hasErrorLine(field: FormField): boolean {
    return !NO_ERROR_LINE_TYPES.includes(field.displayType);
  }

  errorOf(field: FormField): string {
    return this.formErrors()[field.name ?? ''] ?? '';
  }

  /** Text fields show their error themselves (`errorText`); other kinds get a line below. */
  errorBelow(field: FormField): string {
    const inField = this.textEntry(field) !== undefined || field.displayType === 'textarea';
    return this.hasErrorLine(field) && !inField ? this.errorOf(field) : '';
  }

  isRequired(field: FormField): boolean {
    return field.required === true;
  }

  backColor(i: number): string {
    return i === 0 ? 'medium' : 'primary';
  }

  /** Next on step `i`: validates it, then shows the next step or completes the form. */
  dynamicFormNext(i: number): void {
    const step = this.steps[i];
    if (this.validateForm(step ? this.fieldsOf(step) : []) === 0) {
      return;
    }
    const passed = [...this.tmpCamera(), ...this.photos];
    if (i <= this.pagesCount - 2) {
      this.tmpCamera.set(passed);
      this.setValues({ camera: [] });
      this.showStep(i, i + 1);
      return;
    }
    // The photos now count as the last step's own, so a second Next carries each of them once.
    this.tmpCamera.set([]);
    this.setValues({ camera: passed });
    if (HOSTED_PAGES.includes(this.pageName)) {
      this.forms.isSavedInsight = 1;
    }
    this.forms.savedData = { ...this.formData(), camera: [...this.photos] };
  }

  /** Back on step `i`: shows the step before, or asks the host to close from the first step. */
  dynamicFormBack(i: number): void {
    if (i !== 0) {
      this.showStep(i, i - 1);
      return;
    }
    this.forms.backCntr = 1;
  }

  /** A drop-down of step `i` changed: empties its dependent drop-down and refills its entries. */
  onChageSelectListner(
    i: number,
    select_val: unknown,
    childname: string | undefined,
    childArray: string | undefined,
  ): void {
    if (typeof childname !== 'string' || childname === '') {
      return;
    }
    this.setValues({ [childname]: '' });
    const step = this.steps[i];
    const map = childArray === undefined ? undefined : this.temptemps()[childArray];
    const entries = isRecord(map) ? map[String(select_val)] : undefined;
    for (const field of step ? this.fieldsOf(step) : []) {
      const list = field.additionalArray;
      if (field.name === childname && typeof list === 'string') {
        this.temptemps.update((lists) =>
          Object.assign(lists, { [list]: Array.isArray(entries) ? [...entries] : [] }),
        );
      }
    }
  }

  /** Asks the camera for a picture and adds it to the photos of the step on screen. */
  takePicture(itemName: string | undefined): void {
    // Every photo field shares the one list, so the field's name plays no part.
    void itemName;
    if (this.photoLimitReached) {
      return;
    }
    this.camera.takePicture(PHOTO_SETTINGS).then(
      (photo) => {
        // Two cameras opened at once may both answer; the second may not pass the limit.
        if (typeof photo !== 'string' || this.photoLimitReached) {
          return;
        }
        const kept = this.photos.filter((p) => p.length >= SHORTEST_PHOTO);
        this.setValues({ camera: [...kept, photo] });
      },
      () => undefined,
    );
  }

  /** Takes a photo out of the step on screen, a current one of an edited record included. */
  removePhoto(index: number): void {
    this.setValues({ camera: this.photos.filter((_, i) => i !== index) });
  }

  /** Validates the fields of one step; 1 when all pass, else 0, with their messages in `formErrors`. */
  validateForm(formPage: FormField[]): number {
    const errors: Record<string, string> = {};
    let result = 1;
    for (const field of Array.isArray(formPage) ? formPage.filter(isRecord) : []) {
      const name = typeof field.name === 'string' ? field.name : '';
      const value = this.formData()[name];
      const fail = (message: string) => {
        result = 0;
        errors[name] = message;
      };
      const isCamera = field.displayType === DisplayType.camera;
      if (field.required === true && !isCamera && this.isMissingValue(field, value)) {
        fail(`${this.displayName(field)} ${this.msgisRequired}`);
      }
      if (field.numeric === true && !readsAsNumber(value)) {
        fail(`${this.displayName(field)} ${this.msgisNumeric}`);
      }
      if (field.regex !== undefined) {
        const regex = isRecord(field.regex) ? field.regex : undefined;
        if (!this.forms.regexcheck(regex?.['value'], value)) {
          fail(this.t(regex?.['err'] as LanguageMap | undefined));
        }
      }
      if (field.required === true && isCamera && this.photos.length === 0) {
        fail(`${this.displayName(field)} ${this.msgisRequired}`);
      }
    }
    this.formErrors.set(errors);
    return result;
  }

  private isMissingValue(field: FormField, value: unknown): boolean {
    // Its ticks are held under the options' values: it has a value once one of them is ticked.
    if (field.displayType === DisplayType.checkboxMultiple) {
      const values = this.formData();
      return !this.fixedOptions(field).some((option) => values[option.value] === true);
    }
    return isMissing(value);
  }

  private displayName(field: FormField): string {
    const name = this.t(field.alt_name) || (typeof field.name === 'string' ? field.name : '');
    return name.replace('_', ' ');
  }

  private startLookups(): void {
    const ignore = () => undefined;
    this.forms.ifeditInfo().then((found) => this.takeEditRecord(found.activity), ignore);
    this.forms.findEventActivity().then((found) => {
      this.activityRead = true;
      this.setValues({ activity: found.activity });
    }, ignore);
    this.forms.findBrowserLang().then((found) => {
      if (typeof found.activity === 'string') {
        this.lang.set(found.activity);
      }
    }, ignore);
    this.forms.findPageName().then((found) => {
      this.pageName = typeof found.activity === 'string' ? found.activity : '';
    }, ignore);
    this.forms.findAll().then((definition) => this.showDefinition(definition), ignore);
  }

  /** Sets some of the collected values as a new record, so that the form shows them. */
  private setValues(values: Partial<CollectedValues>): void {
    this.formData.update((data) => ({ ...data, ...values }));
  }

  /** Hides step `from` and shows step `to`. */
  private showStep(from: number, to: number): void {
    this.controlClass.update((classes) => ({
      ...classes,
      ['page' + from]: 'hidden',
      ['page' + to]: '',
    }));
  }

  private takeEditRecord(values: unknown): void {
    if (isRecord(values)) {
      // The record's photos (addresses of the current ones) fill the photo slots.
      const camera = Array.isArray(values['camera'])
        ? values['camera'].filter((photo): photo is string => typeof photo === 'string')
        : [];
      const activity = this.activityRead ? this.formData().activity : values['activity'];
      this.formData.set({ ...values, camera, activity });
      this.fillDependentLists();
    }
    void this.store.set('edit_data', null).catch(() => undefined);
    void this.store.set('edit_info', null).catch(() => undefined);
  }

  private showDefinition(definition: unknown): void {
    if (!isRecord(definition) || !Array.isArray(definition['form'])) {
      return;
    }
    const form = definition as unknown as FormDefinition;
    const count = Number(form.count);
    const stepCount = form.form.length;
    // A count that is no whole number, or names steps that do not exist, would leave no way on.
    this.pagesCount =
      Number.isInteger(count) && count >= 1 ? Math.min(count, stepCount) : stepCount;
    this.jsonForm.set(form);
    const classes = { ...this.controlClass() };
    for (let i = 0; i <= this.pagesCount; i++) {
      classes['page' + i] = 'hidden';
    }
    classes['page0'] = '';
    this.controlClass.set(classes);
    this.fillDependentLists();
  }

  /**
   * Gives each dependent drop-down the entries of the choice its parent already holds (in a
   * record being edited), keeping the dependent's own value.
   */
  private fillDependentLists(): void {
    this.steps.forEach((step, i) => {
      for (const field of this.fieldsOf(step)) {
        const chosen = field.name === undefined ? undefined : this.formData()[field.name];
        if (field.displayType !== DisplayType.select || isMissing(chosen) || !field.child) {
          continue;
        }
        const kept = this.formData()[field.child];
        this.onChageSelectListner(i, chosen, field.child, field.childArray);
        this.setValues({ [field.child]: kept });
      }
    });
  }
}

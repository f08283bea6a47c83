/** A text per language code ("en", "pt"). */
export type LanguageMap = Record<string, string>;

/** The display types a form field can have; a field with any other type is not shown. */
export const DisplayType = {
  title: 'title',
  input: 'input',
  number: 'number',
  date: 'date',
  time: 'time',
  textarea: 'textarea',
  titleTable: 'title_table',
  inputTable: 'input_table',
  select: 'select',
  radio: 'radio',
  checkbox: 'checkbox',
  checkboxMultiple: 'checkbox_multiple',
  range: 'range',
  camera: 'camera',
} as const;

export type DisplayTypeName = (typeof DisplayType)[keyof typeof DisplayType];

/** A fixed option of a drop-down, radio group or multiple checkbox. */
export interface FormOption {
  value: string;
  key: LanguageMap;
}

export interface FormRegex {
  value: string;
  err: LanguageMap;
}

/** One field of a step; which members count depends on its `displayType`. */
export interface FormField {
  displayType: string;
  name?: string;
  label?: LanguageMap;
  label2?: LanguageMap;
  hint?: LanguageMap;
  alt_name?: LanguageMap;
  required?: unknown;
  numeric?: unknown;
  regex?: FormRegex;
  options?: FormOption[];
  selecttype?: string;
  additionalArray?: string;
  child?: string;
  childArray?: string;
  min?: number;
  max?: number;
  align?: string;
}

/** One step (page) of a form. */
export interface FormStep {
  step_details: { title: LanguageMap };
  formfields: FormField[];
}

/** A whole multi-step form definition as it is kept under "form_json". */
export interface FormDefinition {
  formName: string;
  color_alt: string;
  numbered: string;
  count: string | number;
  form: FormStep[];
}

import { currencies, units } from '../../contract/terms';
import type { FormDefinition, FormField, FormStep } from './form-definition';

// Shared by every screen that opens a form: frozen so that no screen can change them for the rest.
function frozen<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) {
      frozen(member);
    }
    Object.freeze(value);
  }
  return value;
}

const firstStepTitle: FormStep['step_details'] = {
  title: { en: 'Step One Form', pt: 'Formulário do primeiro passo1' },
};

/** A form of one step with these fields, as every built-in form is; frozen. */
function oneStepForm(formfields: FormField[]): FormDefinition {
  return frozen({
    formName: 'Form Name Goes Here',
    color_alt: 'no',
    numbered: 'no',
    count: '1',
    form: [{ step_details: firstStepTitle, formfields }],
  });
}

/** The form through which a seller puts a new product on the market. */
export const newProduct: FormDefinition = oneStepForm([
  {
    displayType: 'input',
    name: 'name',
    required: true,
    label: { en: 'What is the product name', pt: 'Sobre o que é esse evento?' },
    hint: { en: 'Product Name', pt: 'Product NAme' },
    alt_name: { en: 'Product Name', pt: 'Product NAme' },
  },
  {
    displayType: 'input',
    name: 'sub_name',
    required: false,
    label: { en: 'What is the product alternative name?', pt: 'Sobre o que é esse evento?' },
    hint: { en: 'Product Other Name', pt: 'Product Other Name' },
    alt_name: { en: 'Product Other Name', pt: 'Product Other Name' },
  },
  {
    displayType: 'textarea',
    name: 'descr',
    required: true,
    label: { en: 'What is the product description?', pt: 'Sobre o que é esse evento?' },
    hint: { en: 'Product Description', pt: 'Product Other Name' },
    alt_name: { en: 'Product Description', pt: 'Product Other Name' },
  },
  {
    displayType: 'select',
    name: 'category_id',
    label: { en: 'What is the product category?', pt: 'Qual é o estilo?' },
    selecttype: 'parent',
    child: 'sub_category_id',
    additionalArray: 'category',
    childArray: 'category_inner',
    options: [{ value: '', key: { en: 'Select Category', pt: 'Selecione o estilo de saída' } }],
  },
  {
    displayType: 'select',
    name: 'sub_category_id',
    label: { en: 'What is the product sub category?', pt: 'Qual é o estilo?' },
    selecttype: 'parent',
    additionalArray: 'sub_category',
    childArray: 'none',
    options: [{ value: '', key: { en: 'Select Sub Category', pt: 'Selecione o estilo de saída' } }],
  },
  {
    displayType: 'camera',
    name: 'photos_one',
    label: { en: "Let's take a few photos", pt: 'Vamos tirar algumas fotos' },
    alt_name: { en: 'Photos', pt: 'Fotos' },
  },
]);

const choices = (values: readonly string[], empty: string) => [
  { value: '', key: { en: empty, pt: empty } },
  ...values.map((value) => ({ value, key: { en: value, pt: value } })),
];

const productFields = newProduct.form[0]?.formfields ?? [];

/**
 * The form through which a seller changes a product: the fields of a new product, with the
 * price, its currency and unit, and the quantity on offer before the photos.
 */
export const editProduct: FormDefinition = oneStepForm([
  ...productFields.filter((field) => field.displayType !== 'camera'),
  {
    displayType: 'input',
    name: 'price',
    label: { en: 'Price', pt: 'Preço' },
    hint: { en: 'e.g. 1250 or 18.50', pt: 'e.g. 1250 or 18.50' },
    alt_name: { en: 'Price', pt: 'Preço' },
  },
  {
    displayType: 'select',
    name: 'currency',
    label: { en: 'Currency', pt: 'Moeda' },
    selecttype: 'parent',
    options: choices(currencies, 'Select Currency'),
  },
  {
    displayType: 'select',
    name: 'unit',
    label: { en: 'Price unit', pt: 'Unidade' },
    selecttype: 'parent',
    options: choices(units, 'Select Unit'),
  },
  {
    displayType: 'input',
    name: 'quantity',
    label: { en: 'Quantity on offer', pt: 'Quantidade' },
    hint: { en: 'e.g. 20 kg', pt: 'e.g. 20 kg' },
    alt_name: { en: 'Quantity', pt: 'Quantidade' },
  },
  ...productFields.filter((field) => field.displayType === 'camera'),
]);

/** The buying request that a buyer sends for a product. */
export const newOrder: FormDefinition = oneStepForm([
  {
    displayType: 'input',
    name: 'name',
    required: true,
    label: { en: 'Desired Quantity', pt: 'Sobre o que é esse evento?' },
    hint: { en: 'Desired Quantity', pt: 'Product NAme' },
    alt_name: { en: 'Desired Quantity', pt: 'Product NAme' },
  },
  {
    displayType: 'textarea',
    name: 'descr',
    required: true,
    label: { en: 'Message', pt: 'Sobre o que é esse evento?' },
    hint: { en: 'Message', pt: 'Product Other Name' },
    alt_name: { en: 'Message', pt: 'Product Other Name' },
  },
]);

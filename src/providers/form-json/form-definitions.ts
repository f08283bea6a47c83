import type { FormDefinition, FormStep } from './form-definition';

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

/** The form through which a seller puts a new product on the market. */
export const newProduct: FormDefinition = frozen({
  formName: 'Form Name Goes Here',
  color_alt: 'no',
  numbered: 'no',
  count: '1',
  form: [
    {
      step_details: firstStepTitle,
      formfields: [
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
          options: [
            { value: '', key: { en: 'Select Category', pt: 'Selecione o estilo de saída' } },
          ],
        },
        {
          displayType: 'select',
          name: 'sub_category_id',
          label: { en: 'What is the product sub category?', pt: 'Qual é o estilo?' },
          selecttype: 'parent',
          additionalArray: 'sub_category',
          childArray: 'none',
          options: [
            { value: '', key: { en: 'Select Sub Category', pt: 'Selecione o estilo de saída' } },
          ],
        },
        {
          displayType: 'camera',
          name: 'photos_one',
          label: { en: "Let's take a few photos", pt: 'Vamos tirar algumas fotos' },
          alt_name: { en: 'Photos', pt: 'Fotos' },
        },
      ],
    },
  ],
});

/** The buying request that a buyer sends for a product. */
export const newOrder: FormDefinition = frozen({
  formName: 'Form Name Goes Here',
  color_alt: 'no',
  numbered: 'no',
  count: '1',
  form: [
    {
      step_details: firstStepTitle,
      formfields: [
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
      ],
    },
  ],
});

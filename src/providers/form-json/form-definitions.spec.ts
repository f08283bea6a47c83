import { DisplayType, type FormDefinition, type FormField } from './form-definition';
import { newOrder, newProduct } from './form-definitions';

const definitions = [
  { name: 'newProduct', definition: newProduct },
  { name: 'newOrder', definition: newOrder },
];

const knownTypes: string[] = Object.values(DisplayType);
const fields = (definition: FormDefinition): FormField[] =>
  definition.form.flatMap((step) => step.formfields);

describe('form definitions', () => {
  describe.each(definitions)('$name', ({ definition }) => {
    it('has as many steps as its "count" says', () => {
      expect(Number(definition.count)).toBe(definition.form.length);
    });

    it('uses only display types that the form can show', () => {
      expect(fields(definition).filter((f) => !knownTypes.includes(f.displayType))).toEqual([]);
    });

    it('names every validated field for its error messages, in English', () => {
      const validated = fields(definition).filter(
        (f) => f.required === true || f.numeric === true || f.regex !== undefined,
      );
      expect(validated.filter((f) => !f.alt_name?.['en'])).toEqual([]);
    });

    it('has an English and a Portuguese text for every label, hint and error name', () => {
      const texts = fields(definition).flatMap((f) => [f.label, f.hint, f.alt_name]);
      const missing = texts.filter((map) => map !== undefined && !(map['en'] && map['pt']));
      expect(missing).toEqual([]);
    });

    it('lets each drop-down name as child only a drop-down of the same step', () => {
      for (const step of definition.form) {
        const selects = step.formfields.filter((f) => f.displayType === DisplayType.select);
        for (const parent of selects.filter((f) => f.child !== undefined)) {
          expect(selects.map((f) => f.name)).toContain(parent.child);
        }
      }
    });

    it('survives being stored as JSON unchanged', () => {
      expect(JSON.parse(JSON.stringify(definition))).toEqual(definition);
    });

    it('cannot be changed by a screen that holds it', () => {
      expect(() => {
        (definition.form[0]!.formfields[0]!.label as Record<string, string>)['en'] = 'changed';
      }).toThrow(TypeError);
      expect(() => definition.form.push(definition.form[0]!)).toThrow(TypeError);
    });
  });

  it.each([
    {
      name: 'the product form collects what a new product sends',
      definition: newProduct,
      names: ['name', 'sub_name', 'descr', 'category_id', 'sub_category_id', 'photos_one'],
    },
    {
      name: 'the buying request collects a quantity and a message',
      definition: newOrder,
      names: ['name', 'descr'],
    },
  ])('$name', ({ definition, names }) => {
    expect(fields(definition).map((f) => f.name)).toEqual(names);
  });

  it('shows both product drop-downs and fills the sub-categories from the chosen category', () => {
    const [category, sub] = fields(newProduct).filter((f) => f.displayType === 'select');
    expect([category?.selecttype, sub?.selecttype]).toEqual(['parent', 'parent']);
    expect(category).toMatchObject({
      child: 'sub_category_id',
      additionalArray: 'category',
      childArray: 'category_inner',
    });
    expect(sub).toMatchObject({ additionalArray: 'sub_category', childArray: 'none' });
    expect(sub?.child).toBeUndefined();
  });

  it('accepts a product without photos and a quantity in any words', () => {
    const camera = fields(newProduct).find((f) => f.displayType === 'camera');
    const quantity = fields(newOrder).find((f) => f.name === 'name');
    expect(camera?.required).not.toBe(true);
    expect(quantity?.numeric).toBeUndefined();
  });
});

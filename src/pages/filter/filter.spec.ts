import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { FilterPage } from './filter';

function setUp() {
  const nav = new RecordingScreenStack();
  TestBed.configureTestingModule({
    providers: [memoryStoreProvider(new MemoryStore()), { provide: ScreenStack, useValue: nav }],
  });
  return { page: TestBed.runInInjectionContext(() => new FilterPage()), nav };
}

const chosenColors = (page: FilterPage) =>
  page.colors.filter((c) => c.selected).map((c) => c.color);
const chosenSizes = (page: FilterPage) => page.sizes.filter((s) => s.selected).map((s) => s.size);

describe('FilterPage', () => {
  describe('a new screen', () => {
    it('starts at 2000 to 4600 with no colour and no size chosen', () => {
      const { page } = setUp();
      expect(page.price).toEqual({ lower: 2000, upper: 4600 });
      expect(page.colors.map((c) => c.color)).toEqual([
        'red',
        'cornflowerblue',
        'lightgreen',
        'salmon',
        'yellow',
        'white',
        'slateblue',
        'grey',
        'violet',
        'lightseagreen',
        'dodgerblue',
      ]);
      expect(page.sizes.map((s) => s.size)).toEqual([
        'XXS',
        'XS',
        'S',
        'M',
        'L',
        'XL',
        'XXL',
        '3XL',
      ]);
      expect(chosenColors(page)).toEqual([]);
      expect(chosenSizes(page)).toEqual([]);
    });

    it('offers the six brands with their values', () => {
      const { page } = setUp();
      expect(page.brands.map((b) => `${b.label}=${b.value}`)).toEqual([
        'NES=nes',
        'Nintendo64=n64',
        'PlayStation=ps',
        'Sega Genesis=genesis',
        'Sega Saturn=saturn',
        'SNES=snes',
      ]);
    });

    it('does not share its choices with an earlier screen', () => {
      const first = setUp().page;
      first.selectColor(first.colors[0]!);
      first.selectSize(first.sizes[0]!);
      first.price = { lower: 10, upper: 20 };
      TestBed.resetTestingModule();
      const second = setUp().page;
      expect(second.price).toEqual({ lower: 2000, upper: 4600 });
      expect(chosenColors(second)).toEqual([]);
      expect(chosenSizes(second)).toEqual([]);
    });
  });

  describe('selectColor', () => {
    it.each([
      { name: 'one tap chooses a colour', taps: ['red'], chosen: ['red'] },
      { name: 'several colours can be chosen', taps: ['red', 'salmon'], chosen: ['red', 'salmon'] },
      {
        name: 'a second tap takes one colour back and keeps the others',
        taps: ['red', 'salmon', 'red'],
        chosen: ['salmon'],
      },
    ])('$name', ({ taps, chosen }) => {
      const { page } = setUp();
      for (const color of taps) {
        page.selectColor(page.colors.find((c) => c.color === color)!);
      }
      expect(chosenColors(page)).toEqual(chosen);
    });
  });

  describe('selectSize', () => {
    it.each([
      { name: 'one tap chooses a size', taps: ['S'], chosen: ['S'] },
      { name: 'a second size replaces the first', taps: ['S', 'M'], chosen: ['M'] },
      { name: 'tapping the chosen size leaves none', taps: ['S', 'M', 'M'], chosen: [] },
      { name: 'a size can be chosen again', taps: ['XL', 'XL', 'XL'], chosen: ['XL'] },
    ])('$name', ({ taps, chosen }) => {
      const { page } = setUp();
      for (const size of taps) {
        page.selectSize(page.sizes.find((s) => s.size === size)!);
      }
      expect(chosenSizes(page)).toEqual(chosen);
    });

    it('leaves the colours alone', () => {
      const { page } = setUp();
      page.selectColor(page.colors[3]!);
      page.selectSize(page.sizes[2]!);
      expect(chosenColors(page)).toEqual(['salmon']);
    });
  });

  describe('priceChanged', () => {
    it.each([
      {
        name: 'takes a new range',
        value: { lower: 150, upper: 6900 },
        price: { lower: 150, upper: 6900 },
      },
      {
        name: 'takes both knobs at one end',
        value: { lower: 7000, upper: 7000 },
        price: { lower: 7000, upper: 7000 },
      },
      { name: 'ignores a single number', value: 300, price: { lower: 2000, upper: 4600 } },
      { name: 'ignores a missing value', value: undefined, price: { lower: 2000, upper: 4600 } },
      {
        name: 'ignores texts',
        value: { lower: '1', upper: '2' },
        price: { lower: 2000, upper: 4600 },
      },
      {
        name: 'ignores a reversed range',
        value: { lower: 5000, upper: 10 },
        price: { lower: 2000, upper: 4600 },
      },
    ])('$name', ({ value, price }) => {
      const { page } = setUp();
      page.priceChanged({ detail: { value } });
      expect(page.price).toEqual(price);
    });

    it('keeps no reference to the control value', () => {
      const { page } = setUp();
      const value = { lower: 1, upper: 2 };
      page.priceChanged({ detail: { value } });
      value.lower = 99;
      expect(page.price).toEqual({ lower: 1, upper: 2 });
    });
  });

  describe('saveFilter', () => {
    it('pops the screen and nothing else', () => {
      const { page, nav } = setUp();
      page.selectColor(page.colors[0]!);
      page.saveFilter();
      expect(nav.calls).toEqual([{ op: 'pop' }]);
    });
  });
});

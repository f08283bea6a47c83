import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonRange,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import { CartHeaderComponent } from '../../components/cart-header/cart-header';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';

export interface PriceRange {
  lower: number;
  upper: number;
}

export interface ColorChoice {
  color: string;
  selected: boolean;
}

export interface SizeChoice {
  size: string;
  selected: boolean;
}

const COLORS = [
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
] as const;

const SIZES = ['XXS', 'XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL'] as const;

@Component({
  selector: 'page-filter',
  templateUrl: './filter.html',
  styleUrl: './filter.scss',
  imports: [
    IonContent,
    IonHeader,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonRange,
    IonButton,
    CartHeaderComponent,
  ],
})
export class FilterPage {
  private readonly nav = inject(ScreenStack);
  readonly brands = [
    { label: 'NES', value: 'nes' },
    { label: 'Nintendo64', value: 'n64' },
    { label: 'PlayStation', value: 'ps' },
    { label: 'Sega Genesis', value: 'genesis' },
    { label: 'Sega Saturn', value: 'saturn' },
    { label: 'SNES', value: 'snes' },
  ] as const;

  price: PriceRange = { lower: 2000, upper: 4600 };
  colors: ColorChoice[] = COLORS.map((color) => ({ color, selected: false }));
  sizes: SizeChoice[] = SIZES.map((size) => ({ size, selected: false }));

  /** Takes the knobs' new range from the range control; anything but two numbers is ignored. */
  priceChanged(event: unknown): void {
    const value = (event as { detail?: { value?: unknown } } | null)?.detail?.value as
      | Partial<PriceRange>
      | null
      | undefined;
    const lower = value?.lower;
    const upper = value?.upper;
    if (typeof lower === 'number' && typeof upper === 'number' && lower <= upper) {
      this.price = { lower, upper };
    }
  }

  /** Turns that colour on or off; the other colours stay as they are. */
  selectColor(color: ColorChoice): void {
    color.selected = !color.selected;
  }

  /** Turns that size on or off and every other size off, so at most one is chosen. */
  selectSize(size: SizeChoice): void {
    for (const entry of this.sizes) {
      entry.selected = entry === size ? !entry.selected : false;
    }
  }

  saveFilter(): void {
    void this.nav.pop();
  }
}

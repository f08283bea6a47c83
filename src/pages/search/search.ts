import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSearchbar,
  IonToolbar,
} from '@ionic/angular/standalone';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { addIcons } from 'ionicons';
import { heartOutline } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { SampleCategory, SampleProduct } from '../../providers/mock-data/mock-data';
import { ProductsService } from '../../providers/products-service/products-service';

@Component({
  selector: 'page-search',
  templateUrl: './search.html',
  styleUrl: './search.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonButtons, IonSearchbar, IonButton, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SearchPage implements OnInit {
  products: SampleCategory[] = [];
  category: SampleCategory | [] = [];
  myInput = '';
  shouldShowCancel = false;
  /** The categories of `products` whose name holds the typed text. */
  shownCategories: SampleCategory[] = [];
  /** The items of `category` whose name holds the typed text. */
  shownItems: SampleProduct[] = [];
  readonly relatedItems = Array.from({ length: 9 }, (_, i) => i);

  private readonly nav = inject(ScreenStack);
  private readonly productsService = inject(ProductsService);

  constructor() {
    register();
    defineBackButton();
    addIcons({ 'heart-outline': heartOutline });
  }

  get cancelButton(): 'always' | 'never' {
    return this.shouldShowCancel ? 'always' : 'never';
  }

  /** Takes the catalogue and picks the first category with more than three items, cut to four. */
  ngOnInit(): Promise<void> {
    return this.productsService.findAll().then(
      (categories) => {
        this.products = Array.isArray(categories) ? categories : [];
        const long = this.products.find((c) => Array.isArray(c?.items) && c.items.length > 3);
        if (long) {
          long.items.splice(4);
          this.category = long;
        }
        this.applySearch();
      },
      () => undefined,
    );
  }

  /** Narrows the category strip and the suggestions to the names holding the typed text. */
  onInput(event: unknown): void {
    this.myInput = typedText(event);
    this.shouldShowCancel = this.myInput !== '';
    this.applySearch();
  }

  onCancel(_event?: unknown): void {
    this.myInput = '';
    this.shouldShowCancel = false;
    this.applySearch();
  }

  goToViewCategory(category: SampleCategory): void {
    void this.nav.push('CategoryPage', { category });
  }

  goToItemDetail(item: SampleProduct): void {
    void this.nav.push('ItemDetailsPage', { item });
  }

  private applySearch(): void {
    const key = this.myInput.trim().toLowerCase();
    const matches = (entry: { name?: unknown }) =>
      String(entry?.name ?? '')
        .toLowerCase()
        .includes(key);
    const items = Array.isArray(this.category) ? [] : this.category.items;
    this.shownCategories = this.products.filter(matches);
    this.shownItems = items.filter(matches);
  }
}

/** The search bar's text from its input event; anything else reads as empty. */
function typedText(event: unknown): string {
  const ev = event as { detail?: { value?: unknown }; target?: { value?: unknown } } | null;
  const value = ev?.detail?.value ?? ev?.target?.value;
  return typeof value === 'string' ? value : '';
}

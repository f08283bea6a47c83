import { Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { grid, list } from 'ionicons/icons';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { RestProvider } from '../../providers/rest/rest';
import { Id, Product, isRecord, productsOf } from '../../providers/rest/records';
import { UtilProvider } from '../../providers/Util/util';
import { PressableDirective } from '../../directives/pressable/pressable';
import { ProductPictureComponent } from '../../components/product-picture/product-picture';

/** The two looks of the product tiles: a grid of boxes, or a list of wide rows. */
export const ItemDisplay = { block: 'block', flat: 'flat' } as const;
export type ItemDisplayName = (typeof ItemDisplay)[keyof typeof ItemDisplay];

/** What the category screen reads of the record it is opened with. */
export interface ShownCategory {
  [member: string]: unknown;
  id?: Id;
  name?: string;
}

/** The part of the infinite-scroll control that the screen tells when a load is over. */
export interface InfiniteLoad {
  complete(): unknown;
}

@Component({
  selector: 'page-category',
  templateUrl: './category.html',
  styleUrl: './category.scss',
  imports: [
    ProductPictureComponent,
    PressableDirective,
    IonContent,
    IonHeader,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    HeaderActionsComponent,
  ],
})
export class CategoryPage implements OnInit, OnDestroy {
  @Input() category: ShownCategory = {};
  catID?: Id;
  readonly products = signal<Product[]>([]);
  cssItemDisplay: ItemDisplayName = ItemDisplay.block;

  private readonly nav = inject(ScreenStack);
  private readonly rest = inject(RestProvider);
  private readonly util = inject(UtilProvider);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ list, grid });
  }

  ngOnInit(): void {
    if (!isRecord(this.category)) {
      this.category = {};
    }
    const id = this.category.id;
    this.catID = typeof id === 'number' || typeof id === 'string' ? id : undefined;
    if (!this.util.checkNetwork()) {
      return;
    }
    const body = this.catID === undefined ? {} : { category: this.catID };
    this.rest.postToUrl('auth/getProducts', JSON.stringify(body)).then(
      (answer) => {
        this.products.set(productsOf(answer));
      },
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  changeItemDisplay(display: ItemDisplayName): void {
    this.cssItemDisplay = display;
  }

  goToItemDetail(item: Product): void {
    void this.nav.push('ItemDetailsPage', { item });
  }

  /** Called when the user reaches the foot of the grid: there is nothing more to load. */
  doInfinite(load: InfiniteLoad): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      load.complete();
    }, 500);
    this.timers.add(timer);
  }
}

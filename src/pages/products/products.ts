import {
  Component,
  DestroyRef,
  Input,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { LoadState, LoadStateComponent } from '../../components/load-state/load-state';
import { Refresh, endRefresh } from '../../components/load-state/refresh';
import { LocalStore } from '../../platform/local-store/local-store';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { newProduct } from '../../providers/form-json/form-definitions';
import type { UploadProgress } from '../../providers/rest/upload-progress';
import { Category, Id, Product, productsOf, storedUser } from '../../providers/rest/records';
import {
  DELETING_MARK,
  ListingChangesComponent,
  type PendingView,
  afterDelivery,
  pendingView,
} from '../../components/outbox-rows/listing-changes';
import { OutboxRowsComponent } from '../../components/outbox-rows/outbox-rows';
import { Outbox } from '../../providers/outbox/outbox';
import { LastAnswers } from '../../providers/outbox/last-answers';
import { LISTING_KINDS, listingTarget } from '../../providers/outbox/outbox-core';
import { StaleLineComponent } from '../../components/outbox-rows/stale-line';
import {
  categoryGroup,
  loadGroups,
  type CategoryGroup,
} from '../../providers/catalogue/category-group';
import { STATE_MARKS, priceLine, stateOf } from '../../providers/listing/listing';
import { ProductPictureComponent } from '../../components/product-picture/product-picture';

/** The heading of the products that were put on the market without a category. */
export const NO_CATEGORY = 'Without a category';
export const PRODUCTS_EMPTY = {
  seller: 'You have not added any products yet. Tap the + button to add one.',
  buyer:
    'Buyers have no products of their own. Find minerals to buy on the home screen or under Categories.',
} as const;

@Component({
  selector: 'page-products',
  templateUrl: './products.html',
  styleUrl: './products.scss',
  imports: [
    ProductPictureComponent,
    IonContent,
    IonHeader,
    IonFab,
    IonFabButton,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    HeaderActionsComponent,
    LoadStateComponent,
    OutboxRowsComponent,
    StaleLineComponent,
    ListingChangesComponent,
  ],
})
export class ProductsPage implements OnInit, OnDestroy {
  /** The outcome lines of a product form, which its screen fills once the back end answers. */
  @Input() messages: string[] | undefined;
  /** Settles once the back end has answered a product form; the groups then load again. */
  @Input() submission: Promise<unknown> | undefined;
  /** How much of that product form has gone out. */
  @Input() progress: UploadProgress | undefined;
  user_id: Id = 0;
  readonly products = signal<CategoryGroup[]>([]);
  /** How the last load went: the screen says "empty" or "failed" from it. */
  readonly loadState = signal<LoadState>('loading');
  /** A buyer has no products of their own; the empty line says where to go instead. */
  readonly isBuyer = signal(false);
  readonly emptyTexts = PRODUCTS_EMPTY;
  /** True while the product form handed over is still on its way to the back end. */
  readonly uploading = signal(false);
  /** Some groups are the ones last loaded: the back end could not be reached. */
  readonly stale = signal(false);
  /** Whether no group holds a product, once everything has loaded. */
  readonly isEmpty = computed(
    () => this.loadState() === 'loaded' && this.products().every((group) => !group.items.length),
  );

  private readonly lastAnswers = inject(LastAnswers);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(ScreenStack);
  private readonly outbox = inject(Outbox);
  // Each load gets a number; answers of an earlier load are dropped so no group shows twice.
  private load = 0;
  private userKnown = false;
  private returning = false;
  private left = false;

  constructor() {
    addIcons({ add });
    // A waiting product the back end has taken shows in its group once the groups have reloaded.
    this.outbox.reloadOn('products', () =>
      this.userKnown && !this.left ? this.getCategoriesff() : undefined,
    );
    // A change of a product the back end took: its tile shows the product as saved.
    const stop = this.outbox.onDelivered((item, answer) => {
      if (LISTING_KINDS.includes(item.kind)) {
        this.delivered(item, answer);
      }
    });
    inject(DestroyRef).onDestroy(stop);
  }

  /** The handed-over list itself, read at each change detection so later lines show. */
  get outcomeLines(): unknown[] {
    return Array.isArray(this.messages) ? this.messages : [];
  }

  ngOnInit(): void {
    this.products.set([]);
    this.store.get('userdetails').then(
      (stored) => {
        const { id, user_type } = storedUser(stored);
        this.isBuyer.set(user_type === 'buyer');
        if (id === undefined) {
          this.loadState.set('loaded');
          return;
        }
        this.user_id = id;
        this.userKnown = true;
        void this.getCategoriesff();
      },
      () => this.loadState.set('failed'),
    );
    // A load started before the answer may miss the new product; one after it cannot.
    this.uploading.set(this.submission !== undefined);
    this.submission?.then(
      () => this.reloadAfterAnswer(),
      () => this.reloadAfterAnswer(),
    );
  }

  ngOnDestroy(): void {
    this.left = true;
    this.load++;
  }

  /**
   * Asks for the user's products of every stored category with sub-categories, all at once;
   * resolves once every answer (or failure) is in.
   */
  getCategoriesff(): Promise<void> {
    const load = ++this.load;
    this.products.set([]);
    this.loadState.set('loading');
    this.stale.set(false);
    return loadGroups(
      this.store.get('categories'),
      () => load === this.load,
      (category) => this.fetchGroup(category, load),
      () => this.fetchUncategorised(load),
    ).then((state) => {
      if (state) {
        this.loadState.set(state);
      }
    });
  }

  /** A pull on the list loads it again, as the screen does when it opens. */
  refresh(event: Refresh): void {
    void this.getCategoriesff().finally(() => endRefresh(event));
  }

  /** Stores the product form's settings and opens the form. */
  addNewProd(): void {
    void this.store.set('nextPage', 'insights').catch(() => undefined);
    void this.store.set('form_activity', 'sale_zelpa').catch(() => undefined);
    void this.store.set('form_json', newProduct).catch(() => undefined);
    void this.nav.push('AddProductPage');
  }

  /** "Closed" or "Sold" for a product off the market; nothing for one on it. */
  markOf(item: Product): string {
    return STATE_MARKS[stateOf(item)] ?? '';
  }

  /** The product as the seller asked it to be, with its changes still on their way. */
  viewOf(item: Product): PendingView {
    return pendingView(item, this.outbox.at(listingTarget(item.id)));
  }

  /** The mark of a tile: the state asked for, or that the product is being deleted. */
  tileMark(view: PendingView): string {
    return view.deleting ? DELETING_MARK : this.markOf(view.product);
  }

  priceOf(item: Product): string {
    return priceLine(item);
  }

  tileLabel(view: PendingView): string {
    const { product } = view;
    return [product.name, this.tileMark(view), this.priceOf(product)].filter(Boolean).join(', ');
  }

  /** Opens the seller's own product, where it can be edited, closed, sold or deleted. */
  openProduct(item: Product): void {
    void this.nav.push('ProductManagePage', { item });
  }

  /** Coming back from a product, the tiles show what changed there. */
  ionViewWillEnter(): void {
    if (this.returning && this.userKnown && !this.uploading()) {
      void this.getCategoriesff();
    }
  }

  ionViewDidLeave(): void {
    this.returning = true;
  }

  private reloadAfterAnswer(): void {
    this.uploading.set(false);
    if (this.userKnown && !this.left) {
      void this.getCategoriesff();
    }
  }

  /** The user's products that carry no category, which no category's request lists. */
  private fetchUncategorised(load: number): Promise<boolean> {
    return this.lastAnswers.post('auth/getProducts', { owner: this.user_id }).then(
      ({ answer, stale }) => {
        if (stale && load === this.load) {
          this.stale.set(true);
        }
        const items = productsOf(answer).filter((item) => item['category_id'] === null);
        if (load !== this.load || items.length === 0) {
          return true;
        }
        this.addGroup(categoryGroup({ name: NO_CATEGORY }, items));
        return true;
      },
      () => false,
    );
  }

  /** Adds the category's group once its answer arrives; resolves whether the request got through. */
  private fetchGroup(category: Category, load: number): Promise<boolean> {
    const body = { category: category.id, owner: this.user_id };
    return this.lastAnswers.post('auth/getProducts', body).then(
      ({ answer, stale }) => {
        if (load !== this.load) {
          return true;
        }
        if (stale) {
          this.stale.set(true);
        }
        this.addGroup(categoryGroup(category, productsOf(answer)));
        return true;
      },
      () => false,
    );
  }

  private delivered(item: Parameters<typeof afterDelivery>[1], answer: unknown): void {
    const groups = this.products().map((group) => ({
      group,
      items: afterDelivery(group.items, item, answer),
    }));
    if (groups.some(({ items }) => items === undefined)) {
      if (this.userKnown && !this.left) {
        void this.getCategoriesff();
      }
      return;
    }
    this.products.set(groups.map(({ group, items }) => ({ ...group, items: items ?? [] })));
  }

  private addGroup(group: CategoryGroup): void {
    this.products.update((groups) => [...groups, group]);
  }
}

import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { addIcons } from 'ionicons';
import { HEADER_ICONS } from '../../components/header-actions/header-icons';
import { register } from 'swiper/element/bundle';
import type { RequestBody } from '../../contract/requests';
import { LoadStateComponent } from '../../components/load-state/load-state';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { SampleCategory, SampleProduct } from '../../providers/mock-data/mock-data';
import { ProductsService } from '../../providers/products-service/products-service';
import { Product, isRecord, productsOf } from '../../providers/rest/records';
import { RestProvider } from '../../providers/rest/rest';
import { UtilProvider } from '../../providers/Util/util';
import { PressableDirective } from '../../directives/pressable/pressable';
import { ProductPictureComponent } from '../../components/product-picture/product-picture';

/** How long typing must pause before the typed text is searched for, in ms. */
export const SEARCH_DELAY = 250;
/** The longest query the back end takes; longer text is searched for by its start. */
export const MAX_QUERY_LENGTH = 200;

export const SEARCH_FAILED_TEXT = 'Search is unavailable. Please try again.';

/** Where a search stands: nothing typed, waiting for its first page, or its outcome. */
export const SearchState = {
  idle: 'idle',
  loading: 'loading',
  results: 'results',
  none: 'none',
  failed: 'failed',
} as const;
export type SearchState = (typeof SearchState)[keyof typeof SearchState];

/** The part of the infinite-scroll control that the screen tells when a load is over. */
export interface InfiniteLoad {
  complete(): unknown;
}

@Component({
  selector: 'page-search',
  templateUrl: './search.html',
  styleUrl: './search.scss',
  imports: [
    ProductPictureComponent,
    PressableDirective,
    IonContent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonSearchbar,
    IonButton,
    IonIcon,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    LoadStateComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SearchPage implements OnInit, OnDestroy {
  readonly failedText = SEARCH_FAILED_TEXT;
  readonly products = signal<SampleCategory[]>([]);
  readonly category = signal<SampleCategory | []>([]);
  myInput = '';
  shouldShowCancel = false;
  /** The category strip: every category of `products`. */
  readonly shownCategories = signal<SampleCategory[]>([]);
  /** "Items you might like": the items of `category`. */
  readonly shownItems = signal<SampleProduct[]>([]);
  readonly relatedItems = Array.from({ length: 9 }, (_, i) => i);

  readonly searchState = signal<SearchState>(SearchState.idle);
  /** The text whose results (or lack of them) are shown. */
  readonly searchedText = signal('');
  readonly results = signal<Product[]>([]);
  /** Hands on to the next page of results; null when there is none. */
  readonly nextCursor = signal<string | null>(null);
  /** A next page failed to load; the list stays as it is. */
  readonly moreFailed = signal(false);

  private readonly nav = inject(ScreenStack);
  private readonly productsService = inject(ProductsService);
  private readonly rest = inject(RestProvider);
  private readonly util = inject(UtilProvider);
  private typingTimer: ReturnType<typeof setTimeout> | undefined;
  // Every new search takes the next number; an answer for an older number is dropped.
  private searchNumber = 0;
  private loadingMore = false;

  constructor() {
    register();
    defineBackButton();
    addIcons({ 'heart-outline': HEADER_ICONS['heart-outline'] });
  }

  /** The bar holds text: results (or their state) stand in place of the suggestions. */
  get searching(): boolean {
    return this.searchState() !== SearchState.idle;
  }

  get cancelButton(): 'always' | 'never' {
    return this.shouldShowCancel ? 'always' : 'never';
  }

  /** Takes the catalogue and picks the first category with more than three items, cut to four. */
  ngOnInit(): Promise<void> {
    return this.productsService.findAll().then(
      (categories) => {
        this.products.set(Array.isArray(categories) ? categories : []);
        const long = this.products().find((c) => Array.isArray(c?.items) && c.items.length > 3);
        if (long) {
          long.items.splice(4);
          this.category.set(long);
        }
        this.shownCategories.set(this.products());
        this.shownItems.set(long ? long.items : []);
      },
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    clearTimeout(this.typingTimer);
    this.searchNumber += 1;
  }

  /** Searches the marketplace for the typed text once typing pauses; an empty bar shows the screen as it was. */
  onInput(event: unknown): void {
    this.myInput = typedText(event);
    this.shouldShowCancel = this.myInput !== '';
    clearTimeout(this.typingTimer);
    if (this.myInput.trim() === '') {
      this.showSuggestions();
      return;
    }
    const text = this.myInput;
    this.typingTimer = setTimeout(() => this.search(text), SEARCH_DELAY);
  }

  onCancel(_event?: unknown): void {
    this.myInput = '';
    this.shouldShowCancel = false;
    clearTimeout(this.typingTimer);
    this.showSuggestions();
  }

  /** Asks again for the text last searched for, after a failure. */
  retry(): void {
    if (this.moreFailed()) {
      this.loadMore();
      return;
    }
    this.search(this.searchedText());
  }

  /** Called when the user reaches the foot of the results: the next page, if there is one. */
  loadMore(load?: InfiniteLoad): void {
    const cursor = this.nextCursor();
    if (cursor === null || this.loadingMore) {
      load?.complete();
      return;
    }
    const number = this.searchNumber;
    this.loadingMore = true;
    this.moreFailed.set(false);
    this.ask(this.searchedText(), cursor)
      .then(
        (page) => {
          if (number === this.searchNumber) {
            this.results.update((shown) => [...shown, ...page.items]);
            this.nextCursor.set(page.cursor);
          }
        },
        () => {
          if (number === this.searchNumber) {
            this.moreFailed.set(true);
          }
        },
      )
      .finally(() => {
        if (number === this.searchNumber) {
          this.loadingMore = false;
        }
        load?.complete();
      });
  }

  /** The category line of a result: its category and sub-category names. */
  categoryLine(item: Product): string {
    return [item['category_name'], item['sub_category_name']]
      .filter((name) => typeof name === 'string' && name !== '')
      .join(' · ');
  }

  goToViewCategory(category: SampleCategory): void {
    void this.nav.push('CategoryPage', { category });
  }

  goToItemDetail(item: SampleProduct | Product): void {
    void this.nav.push('ItemDetailsPage', { item });
  }

  private search(text: string): void {
    this.searchNumber += 1;
    const number = this.searchNumber;
    this.searchedText.set(text);
    this.searchState.set(SearchState.loading);
    this.results.set([]);
    this.nextCursor.set(null);
    this.moreFailed.set(false);
    this.loadingMore = false;
    this.ask(text).then(
      (page) => {
        if (number !== this.searchNumber) {
          return;
        }
        this.results.set(page.items);
        this.nextCursor.set(page.cursor);
        this.searchState.set(page.items.length > 0 ? SearchState.results : SearchState.none);
      },
      () => {
        if (number === this.searchNumber) {
          this.searchState.set(SearchState.failed);
        }
      },
    );
  }

  private async ask(
    text: string,
    cursor?: string,
  ): Promise<{ items: Product[]; cursor: string | null }> {
    if (!this.util.checkNetwork()) {
      throw new Error('offline');
    }
    const query = text.slice(0, MAX_QUERY_LENGTH);
    const body: RequestBody<'searchProducts'> =
      cursor === undefined ? { query } : { query, cursor };
    const answer = await this.rest.postToUrl('auth/searchProducts', JSON.stringify(body));
    if (!isRecord(answer) || answer['status'] !== true || !Array.isArray(answer['items'])) {
      throw new Error('not a search answer');
    }
    const next = answer['cursor'];
    return {
      items: productsOf(answer),
      cursor: typeof next === 'string' && next !== '' ? next : null,
    };
  }

  private showSuggestions(): void {
    this.searchNumber += 1;
    this.searchState.set(SearchState.idle);
    this.searchedText.set('');
    this.results.set([]);
    this.nextCursor.set(null);
    this.moreFailed.set(false);
    this.loadingMore = false;
  }
}

/** The search bar's text from its input event; anything else reads as empty. */
function typedText(event: unknown): string {
  const ev = event as { detail?: { value?: unknown }; target?: { value?: unknown } } | null;
  const value = ev?.detail?.value ?? ev?.target?.value;
  return typeof value === 'string' ? value : '';
}

import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectorRef,
  Component,
  OnDestroy,
  OnInit,
  inject,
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
import { heartOutline } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import type { RequestBody } from '../../contract/requests';
import { LoadStateComponent } from '../../components/load-state/load-state';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { SampleCategory, SampleProduct } from '../../providers/mock-data/mock-data';
import { ProductsService } from '../../providers/products-service/products-service';
import { Product, isRecord, pictureOf, productsOf } from '../../providers/rest/records';
import { RestProvider } from '../../providers/rest/rest';
import { UtilProvider } from '../../providers/Util/util';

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
  products: SampleCategory[] = [];
  category: SampleCategory | [] = [];
  myInput = '';
  shouldShowCancel = false;
  /** The category strip: every category of `products`. */
  shownCategories: SampleCategory[] = [];
  /** "Items you might like": the items of `category`. */
  shownItems: SampleProduct[] = [];
  readonly relatedItems = Array.from({ length: 9 }, (_, i) => i);

  searchState: SearchState = SearchState.idle;
  /** The text whose results (or lack of them) are shown. */
  searchedText = '';
  results: Product[] = [];
  /** Hands on to the next page of results; null when there is none. */
  nextCursor: string | null = null;
  /** A next page failed to load; the list stays as it is. */
  moreFailed = false;

  private readonly nav = inject(ScreenStack);
  private readonly productsService = inject(ProductsService);
  private readonly rest = inject(RestProvider);
  private readonly util = inject(UtilProvider);
  /** Marks the screen for a check after a change that came from a promise or a timer. */
  private readonly view = inject(ChangeDetectorRef);
  private typingTimer: ReturnType<typeof setTimeout> | undefined;
  // Every new search takes the next number; an answer for an older number is dropped.
  private searchNumber = 0;
  private loadingMore = false;

  constructor() {
    register();
    defineBackButton();
    addIcons({ 'heart-outline': heartOutline });
  }

  /** The bar holds text: results (or their state) stand in place of the suggestions. */
  get searching(): boolean {
    return this.searchState !== SearchState.idle;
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
        this.shownCategories = this.products;
        this.shownItems = long ? long.items : [];
        this.view.markForCheck();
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
    if (this.moreFailed) {
      this.loadMore();
      return;
    }
    this.search(this.searchedText);
  }

  /** Called when the user reaches the foot of the results: the next page, if there is one. */
  loadMore(load?: InfiniteLoad): void {
    const cursor = this.nextCursor;
    if (cursor === null || this.loadingMore) {
      load?.complete();
      return;
    }
    const number = this.searchNumber;
    this.loadingMore = true;
    this.moreFailed = false;
    this.ask(this.searchedText, cursor)
      .then(
        (page) => {
          if (number === this.searchNumber) {
            this.results.push(...page.items);
            this.nextCursor = page.cursor;
          }
        },
        () => {
          if (number === this.searchNumber) {
            this.moreFailed = true;
          }
        },
      )
      .finally(() => {
        if (number === this.searchNumber) {
          this.loadingMore = false;
        }
        this.view.markForCheck();
        load?.complete();
      });
  }

  pictureOf(item: Product): string {
    return pictureOf(item);
  }

  pictureLoaded(item: Product): void {
    item.loaded = true;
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

  /** Runs from the typing timer as well as from a tap, so it marks the screen itself. */
  private search(text: string): void {
    this.searchNumber += 1;
    this.view.markForCheck();
    const number = this.searchNumber;
    this.searchedText = text;
    this.searchState = SearchState.loading;
    this.results = [];
    this.nextCursor = null;
    this.moreFailed = false;
    this.loadingMore = false;
    this.ask(text).then(
      (page) => {
        if (number !== this.searchNumber) {
          return;
        }
        this.results = page.items;
        this.nextCursor = page.cursor;
        this.searchState = page.items.length > 0 ? SearchState.results : SearchState.none;
        this.view.markForCheck();
      },
      () => {
        if (number === this.searchNumber) {
          this.searchState = SearchState.failed;
          this.view.markForCheck();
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
    this.searchState = SearchState.idle;
    this.searchedText = '';
    this.results = [];
    this.nextCursor = null;
    this.moreFailed = false;
    this.loadingMore = false;
  }
}

/** The search bar's text from its input event; anything else reads as empty. */
function typedText(event: unknown): string {
  const ev = event as { detail?: { value?: unknown }; target?: { value?: unknown } } | null;
  const value = ev?.detail?.value ?? ev?.target?.value;
  return typeof value === 'string' ? value : '';
}

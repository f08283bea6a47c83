import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { IonContent, IonHeader, IonSpinner } from '@ionic/angular/standalone';
import { SwiperContainer, register } from 'swiper/element/bundle';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { LoadState, LoadStateComponent } from '../../components/load-state/load-state';
import { HideHeaderDirective } from '../../directives/hide-header/hide-header';
import { Events } from '../../platform/events/events';
import { LocalStore } from '../../platform/local-store/local-store';
import { Menus } from '../../platform/menus/menus';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { RestProvider } from '../../providers/rest/rest';
import {
  Category,
  CategoryChoices,
  Id,
  Product,
  buildCategoryChoices,
  pictureOf,
  isRecord,
  storedCategories,
  productsOf,
  hasSubCategories,
} from '../../providers/rest/records';
import { UtilProvider } from '../../providers/Util/util';

register();

export const PROMO_PICTURE = 'assets/imgs/promoholder.png';
export const CATEGORY_ICON = 'assets/imgs/caticonholder.png';
export const OFFLINE_TEXT = 'No internet Connectivity. Please connect to internet.';

/** One category with the products that the back end listed for it. */
export interface CategorySection {
  id?: Id;
  name: string;
  image: string;
  icon: string;
  items: Product[];
}

export interface Slide {
  image: string;
  icon: string;
  loaded?: boolean;
}

const SLIDE_COUNT = 3;

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [
    IonContent,
    IonHeader,
    IonSpinner,
    HeaderActionsComponent,
    HideHeaderDirective,
    LoadStateComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements OnInit, OnDestroy {
  @Input() messages: string[] = [];
  products: CategorySection[] = [];
  slides: Slide[] = [];
  cssShowHide = { loading: '' };
  /** How the last load of the sections went: the screen says "empty" or "failed" from it. */
  sectionsState: LoadState = 'loading';
  temptemp: CategoryChoices = { category: [], category_inner: {} };
  @ViewChild(IonHeader, { static: true, read: ElementRef }) headerRef?: ElementRef<HTMLElement>;

  // A looping slider must start with its slides in place, so it starts once they are.
  @ViewChild('promoSlider') set promoSlider(ref: ElementRef<SwiperContainer> | undefined) {
    ref?.nativeElement.initialize?.();
  }

  private readonly nav = inject(ScreenStack);
  private readonly rest = inject(RestProvider);
  private readonly util = inject(UtilProvider);
  private readonly store = inject(LocalStore);
  private readonly events = inject(Events);
  private readonly menus = inject(Menus);
  private handedMessages: unknown;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  // Answers and timers of an earlier activation are told apart by this number and dropped, so
  // coming back quickly never shows a section twice.
  private activation = 0;

  ngOnInit(): void {
    this.handedMessages = this.messages;
    this.messages = [];
  }

  ionViewWillEnter(): void {
    const activation = ++this.activation;
    this.getCategoriesTEET();
    this.messages = Array.isArray(this.handedMessages) ? this.handedMessages : [];
    if (!this.util.checkNetwork()) {
      // Started without a connection: the sections cannot come, and the user is told why.
      this.messages = [...this.messages, OFFLINE_TEXT];
    }
    void this.menus.swipeGesture(true).catch(() => undefined);
    this.products = [];
    this.cssShowHide.loading = '';
    this.later(500, activation, () => void this.getCategories());
    this.getSlides();
    this.events.publish('user:buyer');
  }

  ngOnDestroy(): void {
    this.activation++;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  /** Refreshes the category choice lists under "temptemp" from the back end. */
  getCategoriesTEET(): void {
    const temptemp: CategoryChoices = { category: [], category_inner: {} };
    this.temptemp = temptemp;
    if (!this.util.checkNetwork()) {
      return;
    }
    this.rest.postToUrl('auth/gettucategories', JSON.stringify({})).then(
      (answer) => {
        // An answer without a category list says nothing; the stored lists stay as they are.
        if (!isRecord(answer) || !Array.isArray(answer['catts'])) {
          return;
        }
        const choices = buildCategoryChoices(answer);
        temptemp.category.push(...choices.category);
        Object.assign(temptemp.category_inner, choices.category_inner);
        void this.store.set('temptemp', { val: temptemp }).catch(() => undefined);
      },
      () => undefined,
    );
  }

  /**
   * Adds one section per stored category with sub-categories, as its products arrive; resolves
   * once every answer (or failure) is in.
   */
  getCategories(): Promise<void> {
    const activation = this.activation;
    this.sectionsState = 'loading';
    return this.store.get('categories').then(
      async (stored) => {
        if (activation !== this.activation) {
          return;
        }
        const requests: Promise<boolean>[] = [];
        let online = true;
        for (const entry of storedCategories(stored)) {
          if (!hasSubCategories(entry)) {
            continue;
          }
          if (!this.util.checkNetwork()) {
            online = false;
            break;
          }
          requests.push(this.fetchSection(entry, activation));
        }
        const fetched = await Promise.all(requests);
        if (activation === this.activation) {
          this.sectionsState = online && fetched.every((ok) => ok) ? 'loaded' : 'failed';
        }
      },
      () => {
        if (activation === this.activation) {
          this.sectionsState = 'failed';
        }
      },
    );
  }

  /** Loads the sections again after a failure, in place of the ones that did arrive. */
  retrySections(): void {
    this.products = [];
    void this.getCategories();
  }

  /** Whether no section has a product to show, once everything has loaded. */
  get isEmpty(): boolean {
    return this.sectionsState === 'loaded' && this.products.every((s) => !s.items.length);
  }

  getSlides(): void {
    this.slides = [];
    for (let i = 0; i < SLIDE_COUNT; i++) {
      this.slides.push({ image: PROMO_PICTURE, icon: CATEGORY_ICON });
    }
    this.later(1500, this.activation, () => (this.cssShowHide.loading = 'hidden'));
  }

  goToViewCategory(category: CategorySection | Slide): void {
    void this.nav.push('CategoryPage', { category });
  }

  goToItemDetail(item: Product): void {
    void this.nav.push('ItemDetailsPage', { item });
  }

  pictureLoaded(record: Slide | Product): void {
    record.loaded = true;
  }

  pictureOf(item: Product): string {
    return pictureOf(item);
  }

  private fetchSection(entry: Category, activation: number): Promise<boolean> {
    const body = entry.id === undefined || entry.id === null ? {} : { category: entry.id };
    return this.rest.postToUrl('auth/getProducts', JSON.stringify(body)).then(
      (answer) => {
        if (activation !== this.activation) {
          return true;
        }
        this.products.push({
          id: entry.id,
          name: typeof entry.name === 'string' ? entry.name : '',
          image: PROMO_PICTURE,
          icon: CATEGORY_ICON,
          items: productsOf(answer),
        });
        return true;
      },
      () => false,
    );
  }

  private later(ms: number, activation: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (activation === this.activation) {
        work();
      }
    }, ms);
    this.timers.add(timer);
  }
}

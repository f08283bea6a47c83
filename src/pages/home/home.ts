import { StaleLineComponent } from '../../components/outbox-rows/stale-line';
import { LastAnswers } from '../../providers/outbox/last-answers';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { LoadState, LoadStateComponent } from '../../components/load-state/load-state';
import { HideHeaderDirective } from '../../directives/hide-header/hide-header';
import { Events } from '../../platform/events/events';
import { LocalStore } from '../../platform/local-store/local-store';
import { Menus } from '../../platform/menus/menus';
import { SwiperContainer, realIndexOf } from '../../platform/slider/slider';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { RestProvider } from '../../providers/rest/rest';
import {
  Category,
  CategoryChoices,
  Product,
  buildCategoryChoices,
  isRecord,
  productsOf,
} from '../../providers/rest/records';
import { UtilProvider } from '../../providers/Util/util';
import { PressableDirective } from '../../directives/pressable/pressable';
import {
  CATEGORY_ICON,
  PROMO_PICTURE,
  categoryGroup,
  loadGroups,
  type CategoryGroup,
} from '../../providers/catalogue/category-group';
import { ProductPictureComponent } from '../../components/product-picture/product-picture';

export const OFFLINE_TEXT = 'No internet Connectivity. Please connect to internet.';

/** The smaller AVIF copies of the bundled pictures that the home screen shows. */
const MODERN_PICTURES: Readonly<Record<string, string>> = {
  [PROMO_PICTURE]: 'assets/imgs/promoholder.avif',
};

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
  // Ionic's plain custom elements: the home screen's first paint waits for nothing else.
  imports: [
    ProductPictureComponent,
    HeaderActionsComponent,
    HideHeaderDirective,
    LoadStateComponent,
    PressableDirective,
    StaleLineComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly lines = signal<string[]>([]);
  @Input() set messages(lines: string[]) {
    this.lines.set(lines);
  }
  get messages(): string[] {
    return this.lines();
  }
  readonly products = signal<CategoryGroup[]>([]);
  readonly slides = signal<Slide[]>([]);
  /** The spinners' class: "hidden" once the first sections had their time to come. */
  readonly cssShowHide = signal({ loading: '' });
  /** The slide that the slider shows, for its pager dots. */
  readonly activeSlide = signal(0);
  /** How the last load of the sections went: the screen says "empty" or "failed" from it. */
  readonly sectionsState = signal<LoadState>('loading');
  /** Some sections are the ones last loaded: the back end could not be reached. */
  readonly stale = signal(false);
  /** Whether no section has a product to show, once everything has loaded. */
  readonly isEmpty = computed(
    () => this.sectionsState() === 'loaded' && this.products().every((s) => !s.items.length),
  );
  temptemp: CategoryChoices = { category: [], category_inner: {} };
  @ViewChild('header', { static: true }) headerRef?: ElementRef<HTMLElement>;

  // A looping slider must start with its slides in place, so it starts once they are.
  @ViewChild('promoSlider') set promoSlider(ref: ElementRef<SwiperContainer> | undefined) {
    ref?.nativeElement.initialize?.();
  }

  private readonly nav = inject(ScreenStack);
  private readonly rest = inject(RestProvider);
  private readonly lastAnswers = inject(LastAnswers);
  private readonly util = inject(UtilProvider);
  private readonly store = inject(LocalStore);
  private readonly events = inject(Events);
  private readonly menus = inject(Menus);
  private handedMessages: unknown;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  // Answers and timers of an earlier activation are told apart by this number and dropped, so
  // coming back quickly never shows a section twice.
  private activation = 0;

  constructor() {
    [defineContent, defineHeader, defineSpinner].forEach((define) => define());
  }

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
    this.products.set([]);
    this.stale.set(false);
    this.cssShowHide.set({ loading: '' });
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
    this.sectionsState.set('loading');
    return loadGroups(
      this.store.get('categories'),
      () => activation === this.activation,
      (entry) => this.fetchSection(entry, activation),
    ).then((state) => {
      if (state) {
        this.sectionsState.set(state);
      }
    });
  }

  /** Loads the sections again after a failure, in place of the ones that did arrive. */
  retrySections(): void {
    this.products.set([]);
    void this.getCategories();
  }

  getSlides(): void {
    const slides: Slide[] = [];
    for (let i = 0; i < SLIDE_COUNT; i++) {
      slides.push({ image: PROMO_PICTURE, icon: CATEGORY_ICON });
    }
    this.slides.set(slides);
    this.activeSlide.set(0);
    this.later(1500, this.activation, () => this.cssShowHide.set({ loading: 'hidden' }));
  }

  goToViewCategory(category: CategoryGroup | Slide): void {
    void this.nav.push('CategoryPage', { category });
  }

  goToItemDetail(item: Product): void {
    void this.nav.push('ItemDetailsPage', { item });
  }

  slideChanged(event: Event): void {
    const index = realIndexOf(event);
    if (index >= 0) {
      this.activeSlide.set(index);
    }
  }

  pictureLoaded(record: Slide): void {
    record.loaded = true;
  }

  /** The AVIF copy of a bundled picture, or null when it has none. */
  modernOf(picture: string): string | null {
    return MODERN_PICTURES[picture] ?? null;
  }

  private fetchSection(entry: Category, activation: number): Promise<boolean> {
    const body = entry.id === undefined || entry.id === null ? {} : { category: entry.id };
    // Offline, the sections last loaded show, under a line that says so.
    return this.lastAnswers.post('auth/getProducts', body).then(
      ({ answer, stale }) => {
        if (activation !== this.activation) {
          return true;
        }
        if (stale) {
          this.stale.set(true);
        }
        this.products.update((sections) => [...sections, categoryGroup(entry, productsOf(answer))]);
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

import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Input,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { expandOutline } from 'ionicons/icons';
import { SwiperContainer, register } from 'swiper/element/bundle';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { LocalStore } from '../../platform/local-store/local-store';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { newOrder } from '../../providers/form-json/form-definitions';
import { Product, pictureOf, isRecord } from '../../providers/rest/records';
import {
  ListingService,
  STATE_BANNERS,
  photosOf,
  priceLine,
  quantityOf,
  stateOf,
} from '../../providers/listing/listing';

register();

/** How far down, in pixels, the header's background becomes fully opaque. */
export const OPAQUE_AT = 400;

/** The nine related items under the product; they lead nowhere. */
const RELATED_ITEMS = Array.from({ length: 9 }, () => 'assets/imgs/itemholder.jpg');

const LONE_DOT_SHOWN = '.swiper-pagination-bullet:only-child { display: inline-block !important; }';

/** The product as the buying request screen gets it. */
export interface OrderedItem {
  [member: string]: unknown;
  qnty: number;
}

export interface ContentScroll {
  detail: { scrollTop: number };
}

@Component({
  selector: 'page-item-details',
  templateUrl: './item-details.html',
  styleUrl: './item-details.scss',
  imports: [IonContent, IonHeader, IonButton, IonIcon, HeaderActionsComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ItemDetailsPage implements OnInit, AfterViewInit {
  @Input() item: Product = {};
  // The list's own record, brought up to date in place so that the list shows the change too:
  // each set is news, even of the same record.
  readonly product = signal<Product>({}, { equal: () => false });
  picture = '';
  qnty = 1;
  readonly menuOpacity = signal(0);
  readonly cssAffix = signal('affix');
  h_diff = 0;
  readonly relatedItems = RELATED_ITEMS;
  @ViewChild('details', { static: true }) details?: ElementRef<HTMLElement>;
  /** Every photo of the product, in the seller's order. */
  readonly photos = signal<string[]>([]);
  /** The photo shown full screen, or -1 while none is. */
  readonly viewerIndex = signal(-1);
  /** Set when the back end no longer has the product at all. */
  readonly gone = signal(false);
  /** "Sold" or "No longer available" for a product off the market; "" while it is on it. */
  readonly banner = computed(() =>
    this.gone() ? (STATE_BANNERS['closed'] ?? '') : (STATE_BANNERS[stateOf(this.product())] ?? ''),
  );
  readonly price = computed(() => priceLine(this.product()));
  readonly quantity = computed(() => quantityOf(this.product()));

  // The slider hides the pager dot of a lone slide unless told otherwise before it starts.
  @ViewChild('pictureSlider', { static: true }) set pictureSlider(
    ref: ElementRef<SwiperContainer> | undefined,
  ) {
    const slider = ref?.nativeElement;
    this.slider = slider;
    if (slider) {
      slider.injectStyles = [LONE_DOT_SHOWN];
      slider.initialize?.();
    }
  }

  // The full-screen slider starts at the photo that was tapped.
  @ViewChild('viewerSlider') set viewerSlider(ref: ElementRef<SwiperContainer> | undefined) {
    const slider = ref?.nativeElement;
    if (slider && !slider.swiper) {
      Object.assign(slider, { initialSlide: Math.max(0, this.viewerIndex()) });
      slider.initialize?.();
    }
  }

  // Keyboard focus moves into the full-screen view as it opens, where Escape closes it.
  @ViewChild('viewerClose') set viewerClose(ref: ElementRef<HTMLButtonElement> | undefined) {
    const button = ref?.nativeElement;
    if (button) {
      setTimeout(() => button.focus());
    }
  }

  private readonly store = inject(LocalStore);
  private readonly nav = inject(ScreenStack);
  private readonly listing = inject(ListingService);
  private measured = false;
  private slider: SwiperContainer | undefined;

  constructor() {
    addIcons({ expandOutline });
  }

  ngOnInit(): void {
    const product = isRecord(this.item) ? this.item : {};
    this.product.set(product);
    this.picture = pictureOf(product);
    this.photos.set(photosOf(product));
    void this.refresh();
  }

  openViewer(index: number): void {
    this.viewerIndex.set(index);
  }

  closeViewer(): void {
    this.viewerIndex.set(-1);
  }

  /**
   * The list the buyer came from may be older than the product: its state, price and photos
   * are read again, and the slider takes up the photos that changed.
   */
  private async refresh(): Promise<void> {
    const product = this.product();
    const id = product.id;
    if (id === undefined) {
      return;
    }
    try {
      const fresh = await this.listing.product(id);
      if (!fresh) {
        this.gone.set(true);
      } else {
        this.product.set(Object.assign(product, fresh));
        this.photos.set(photosOf(product));
        this.picture = pictureOf(product);
      }
    } catch {
      // Offline or failing: what the list showed stays.
      return;
    }
    setTimeout(() => this.slider?.swiper?.update());
  }

  ngAfterViewInit(): void {
    this.measure();
  }

  ionViewDidEnter(): void {
    this.measure();
  }

  /** Fades the header's background in and pins or frees "Place Order" for the scroll position. */
  onScroll(event: ContentScroll): void {
    const scrollTop = Number(event?.detail?.scrollTop);
    if (!Number.isFinite(scrollTop)) {
      return;
    }
    this.menuOpacity.set(scrollTop / OPAQUE_AT);
    this.cssAffix.set(scrollTop < this.h_diff ? 'animated affix' : '');
  }

  pictureLoaded(): void {
    this.product().loaded = true;
  }

  /** Prepares the buying request form and opens it for the product. */
  addToCart(product: Product): void {
    const item: OrderedItem = { ...product, qnty: this.qnty };
    delete item['description'];
    delete item['shipping_info'];
    void this.store.set('nextPage', 'insights').catch(() => undefined);
    void this.store.set('form_activity', 'sale_zelpa').catch(() => undefined);
    void this.store.set('form_json', newOrder).catch(() => undefined);
    void this.nav.push('PlaceOrderPage', { item });
  }

  // The stack may build the screen before it is laid out; then the block is measured once it shows.
  private measure(): void {
    const height = this.details?.nativeElement.offsetHeight ?? 0;
    if (this.measured || !height || typeof window === 'undefined') {
      return;
    }
    this.measured = true;
    this.h_diff = height - window.innerHeight + 50;
  }
}

import { Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController, IonButton, IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import {
  DELETING_MARK,
  ListingChangesComponent,
  pendingView,
} from '../../components/outbox-rows/listing-changes';
import { StaleLineComponent } from '../../components/outbox-rows/stale-line';
import { LocalStore } from '../../platform/local-store/local-store';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { editProduct } from '../../providers/form-json/form-definitions';
import {
  ListingService,
  type ListingOutcome,
  type ProductRequest,
  type ProductState,
  STATE_MARKS,
  editValues,
  photosOf,
  priceLine,
  quantityOf,
  stateOf,
} from '../../providers/listing/listing';
import { Outbox } from '../../providers/outbox/outbox';
import { listingTarget } from '../../providers/outbox/outbox-core';
import { type Product, isRecord, storedUser } from '../../providers/rest/records';

export const MANAGE_TEXTS = {
  deleteQuestion: 'Delete this product? Buyers will no longer see it, and this cannot be undone.',
  deleted: 'Product deleted',
  gone: 'This product is no longer on the marketplace',
} as const;

const SOLD_TEXT = 'Marked as sold';
export const NOT_THROUGH_REQUEST = 'Not through a buying request';

/** The seller's own product: its photos and fields, and what the seller can do with it. */
@Component({
  selector: 'page-product-manage',
  templateUrl: './product-manage.html',
  styleUrl: './product-manage.scss',
  imports: [
    IonContent,
    IonHeader,
    IonButton,
    HeaderActionsComponent,
    ListingChangesComponent,
    StaleLineComponent,
  ],
})
export class ProductManagePage implements OnInit {
  @Input() item: Product = {};
  readonly product = signal<Product>({});
  /** The outcome of the last action, or why it was refused. */
  readonly notice = signal('');
  readonly noticeIsError = signal(false);
  readonly busy = signal(false);
  readonly gone = signal(false);
  /** What shows is the product as last loaded: the back end cannot be reached. */
  readonly stale = signal(false);
  private readonly outbox = inject(Outbox);
  /** The product as the seller asked it to be, with the changes still on their way. */
  readonly pending = computed(() =>
    pendingView(this.product(), this.outbox.at(listingTarget(this.product().id))),
  );
  readonly shown = computed(() => this.pending().product);
  readonly state = computed<ProductState>(() => stateOf(this.shown()));
  readonly mark = computed(() =>
    this.pending().deleting ? DELETING_MARK : (STATE_MARKS[this.state()] ?? ''),
  );
  readonly photos = computed(() => photosOf(this.shown()));
  readonly price = computed(() => priceLine(this.shown()));
  readonly quantity = computed(() => quantityOf(this.shown()));

  private readonly listing = inject(ListingService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(ScreenStack);
  private readonly alerts = inject(AlertController);
  private entered = false;

  constructor() {
    // A change the back end has taken: the screen shows the product as it now is, from the
    // answer when it brings the product, so the waiting state turns into the real one at once.
    this.outbox.reloadOn(
      () => listingTarget(this.product().id),
      (answer) => {
        const saved = isRecord(answer) ? answer['item'] : undefined;
        if (isRecord(saved)) {
          this.product.set(saved as Product);
          return;
        }
        return this.reload();
      },
    );
  }

  ngOnInit(): void {
    this.product.set(isRecord(this.item) ? { ...this.item } : {});
  }

  /** Reads the product again whenever the screen shows, after an edit too. */
  ionViewWillEnter(): void {
    const first = !this.entered;
    this.entered = true;
    if (!first || this.product().id !== undefined) {
      void this.reload();
    }
  }

  async reload(): Promise<void> {
    const id = this.product().id;
    if (id === undefined) {
      return;
    }
    try {
      const { product: fresh, stale } = await this.listing.loaded(id);
      this.stale.set(stale);
      if (fresh) {
        this.product.set(fresh);
      } else {
        this.gone.set(true);
        this.show(MANAGE_TEXTS.gone, true);
      }
    } catch (failure) {
      // The copy handed over stays on screen, as its list last loaded it.
      const status = isRecord(failure) ? failure['status'] : undefined;
      this.stale.set(status === 0 || status === 504);
    }
  }

  /** Opens the form on the product as asked; on a refused edit, with its reason. */
  edit(): void {
    const product = this.shown();
    const failed = this.pending().failed;
    void this.store.set('nextPage', 'insights').catch(() => undefined);
    void this.store.set('form_activity', 'sale_zelpa').catch(() => undefined);
    void this.store.set('form_json', editProduct).catch(() => undefined);
    void this.store.set('edit_data', editValues(product)).catch(() => undefined);
    void this.store.set('edit_info', 1).catch(() => undefined);
    void this.nav.push('EditProductPage', {
      item: product,
      ...(failed?.kind === 'product-edit' ? { refusedEdit: failed } : {}),
    });
  }

  /**
   * Marks the product sold; when buying requests for it exist, the seller first says which one
   * it went to, or none of them.
   */
  async markSold(): Promise<void> {
    const requests = await this.requests();
    if (requests.length === 0) {
      return this.changeState('sold', SOLD_TEXT);
    }
    const alert = await this.alerts.create({
      header: 'Mark as sold',
      message: 'Which buying request was it sold through?',
      inputs: [
        ...requests.map((request) => ({
          type: 'radio' as const,
          label: `Request for ${request.quantity || 'a quantity'}, ${request.date}`,
          value: request.id,
        })),
        { type: 'radio' as const, label: NOT_THROUGH_REQUEST, value: 0, checked: true },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Mark as sold',
          handler: (chosen: unknown) =>
            void this.changeState(
              'sold',
              SOLD_TEXT,
              typeof chosen === 'number' && chosen > 0 ? chosen : undefined,
            ),
        },
      ],
    });
    await alert.present();
  }

  close(): Promise<void> {
    return this.changeState('closed', 'Closed: buyers no longer see this product');
  }

  reopen(): Promise<void> {
    return this.changeState('active', 'Reopened: buyers see this product again');
  }

  async confirmDelete(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete product',
      message: MANAGE_TEXTS.deleteQuestion,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => void this.remove() },
      ],
    });
    await alert.present();
  }

  async remove(): Promise<void> {
    const id = this.product().id;
    if (id === undefined || this.busy()) {
      return;
    }
    this.busy.set(true);
    this.show('', false);
    const outcome = await this.listing.remove(id);
    this.busy.set(false);
    if (outcome.ok === true) {
      this.gone.set(true);
      this.show(MANAGE_TEXTS.deleted, false);
      void this.nav.pop();
    }
    // Waiting or refused, the change's row tells, with what can be done about it.
  }

  private async requests(): Promise<ProductRequest[]> {
    const { id, username } = storedUser(await this.store.get('userdetails').catch(() => null));
    const productId = this.product().id;
    if (id === undefined || productId === undefined) {
      return [];
    }
    return this.listing.requestsFor(productId, { id, username });
  }

  private async changeState(state: ProductState, done: string, orderId?: number): Promise<void> {
    const id = this.product().id;
    if (id === undefined || this.busy()) {
      return;
    }
    this.busy.set(true);
    this.show('', false);
    const outcome: ListingOutcome = await this.listing.setState(id, state, orderId);
    this.busy.set(false);
    if (outcome.ok === true) {
      this.product.set(outcome.product ?? { ...this.product(), state });
      this.show(done, false);
    }
  }

  private show(notice: string, isError: boolean): void {
    this.notice.set(notice);
    this.noticeIsError.set(isError);
  }
}

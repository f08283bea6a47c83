import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { LoadState, LoadStateComponent } from '../../components/load-state/load-state';
import { Refresh, endRefresh } from '../../components/load-state/refresh';
import { LocalStore } from '../../platform/local-store/local-store';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { Id, OrderSummary, isRecord, storedUser } from '../../providers/rest/records';
import { ORDER_TEXTS } from '../../providers/rest/order-texts';
import { OutboxRowsComponent } from '../../components/outbox-rows/outbox-rows';
import { Outbox } from '../../providers/outbox/outbox';
import { LastAnswers } from '../../providers/outbox/last-answers';
import { StaleLineComponent } from '../../components/outbox-rows/stale-line';

function ordersOf(answer: unknown): OrderSummary[] {
  const items = isRecord(answer) ? answer['items'] : undefined;
  return Array.isArray(items) ? items.filter(isRecord).map((item) => item as OrderSummary) : [];
}

@Component({
  selector: 'page-orders',
  templateUrl: './orders.html',
  styleUrl: './orders.scss',
  imports: [
    IonContent,
    IonHeader,
    IonList,
    IonItem,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    HeaderActionsComponent,
    LoadStateComponent,
    OutboxRowsComponent,
    StaleLineComponent,
  ],
})
export class OrdersPage implements OnInit {
  /** The outcome lines handed over by the opener, which may still fill them after the push. */
  @Input() messages: string[] | undefined;
  /** Settles once the opener's request is answered and its outcome line is in `messages`. */
  @Input() submission: Promise<unknown> | undefined;
  user_id: Id = 0;
  username = '';
  orderItems: OrderSummary[] = [];
  /** How the last load of the orders went: the list says "empty" or "failed" from it. */
  loadState: LoadState = 'loading';
  /** The list is the one last loaded: the back end could not be reached. */
  stale = false;

  private readonly lastAnswers = inject(LastAnswers);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(ScreenStack);
  /** Marks the screen for a check after a change that came from a promise or a timer. */
  private readonly view = inject(ChangeDetectorRef);

  constructor() {
    // A waiting buying request the back end has taken becomes a row of the list reloaded.
    inject(Outbox).reloadOn('orders', () => this.getCommz());
  }

  /** The handed-over list itself, read at each change detection so later lines show. */
  get outcomeLines(): unknown[] {
    return Array.isArray(this.messages) ? this.messages : [];
  }

  /** Whether an outcome line tells of a request that did not go through. */
  isFailure(line: unknown): boolean {
    return line !== ORDER_TEXTS.created;
  }

  ngOnInit(): void {
    this.store
      .get('userdetails')
      .then(
        (stored) => {
          const user = storedUser(stored);
          if (user.id === undefined) {
            this.loadState = 'loaded';
            return;
          }
          this.user_id = user.id;
          this.username = user.username ?? '';
          void this.getCommz();
        },
        () => (this.loadState = 'failed'),
      )
      .finally(() => this.view.markForCheck());
    // The opener may add outcome lines once its request is answered; they show when it is.
    void this.submission?.finally(() => this.view.markForCheck());
  }

  /** Loads the orders; resolves once the answer (or the failure) is shown. */
  getCommz(): Promise<void> {
    this.loadState = 'loading';
    const body = { username: this.username, userid: this.user_id, original: 1 };
    return this.lastAnswers
      .post('auth/getCommz', body)
      .then(
        ({ answer, stale }) => {
          this.orderItems = ordersOf(answer);
          this.stale = stale;
          this.loadState = 'loaded';
        },
        () => {
          this.loadState = 'failed';
        },
      )
      .finally(() => this.view.markForCheck());
  }

  /** A pull on the list loads it again, as the screen does when it opens. */
  refresh(event: Refresh): void {
    void this.getCommz().finally(() => endRefresh(event));
  }

  goToOrderDetaisl(idd: Id): void {
    void this.nav.push('OrderDetailPage', { iddd: idd });
  }
}

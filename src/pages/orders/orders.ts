import { Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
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
import { UnreadBadgeComponent } from '../../components/unread-badge/unread-badge';
import { LiveTrade } from '../../providers/live/live-trade';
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
    UnreadBadgeComponent,
  ],
})
export class OrdersPage implements OnInit, OnDestroy {
  // The opener fills the handed list in place: each set is news, even of the same list.
  private readonly lines = signal<string[] | undefined>(undefined, { equal: () => false });
  /** The outcome lines handed over by the opener, which may still fill them after the push. */
  @Input() set messages(lines: string[] | undefined) {
    this.lines.set(lines);
  }
  get messages(): string[] | undefined {
    return this.lines();
  }
  /** Settles once the opener's request is answered and its outcome line is in `messages`. */
  @Input() submission: Promise<unknown> | undefined;
  user_id: Id = 0;
  username = '';
  readonly orderItems = signal<OrderSummary[]>([]);
  /** How the last load of the orders went: the list says "empty" or "failed" from it. */
  readonly loadState = signal<LoadState>('loading');
  /** The list is the one last loaded: the back end could not be reached. */
  readonly stale = signal(false);

  private readonly lastAnswers = inject(LastAnswers);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(ScreenStack);
  /** New messages and orders change the rows in place, with their unread counts. */
  readonly live = inject(LiveTrade);
  private readonly stopLive = this.live.onOrders((items) => this.takeLive(items));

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
    this.store.get('userdetails').then(
      (stored) => {
        const user = storedUser(stored);
        if (user.id === undefined) {
          this.loadState.set('loaded');
          return;
        }
        this.user_id = user.id;
        this.username = user.username ?? '';
        void this.getCommz();
      },
      () => this.loadState.set('failed'),
    );
    // The opener may add outcome lines once its request is answered; they show when it is.
    void this.submission?.finally(() => this.lines.update((lines) => lines));
    this.live.start();
  }

  ngOnDestroy(): void {
    this.stopLive();
  }

  /** Loads the orders; resolves once the answer (or the failure) is shown. */
  getCommz(): Promise<void> {
    this.loadState.set('loading');
    const body = { username: this.username, userid: this.user_id, original: 1 };
    return this.lastAnswers.post('auth/getCommz', body).then(
      ({ answer, stale }) => {
        const items = ordersOf(answer);
        this.orderItems.set(items);
        this.stale.set(stale);
        this.live.takeOrders(items);
        this.loadState.set('loaded');
      },
      () => this.loadState.set('failed'),
    );
  }

  /** A pull on the list loads it again, as the screen does when it opens. */
  refresh(event: Refresh): void {
    void this.getCommz().finally(() => endRefresh(event));
  }

  /**
   * The list as the back end now has it, keeping the row of each order that was already shown
   * (its content changes in place); only once the list has loaded.
   */
  private takeLive(items: OrderSummary[]): void {
    if (this.loadState() !== 'loaded') {
      return;
    }
    const shown = new Map(this.orderItems().map((row) => [String(row.id), row]));
    this.orderItems.set(
      items.map((item) => {
        const row = shown.get(String(item.id));
        return row ? Object.assign(row, item) : item;
      }),
    );
  }

  goToOrderDetaisl(idd: Id): void {
    void this.nav.push('OrderDetailPage', { iddd: idd });
  }
}

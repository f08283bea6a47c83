import { Component, Input, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { HEADER_ICONS } from '../../components/header-actions/header-icons';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { LoadStateComponent, type LoadState } from '../../components/load-state/load-state';
import { PushOptInComponent } from '../../components/push-opt-in/push-opt-in';
import { Refresh, endRefresh } from '../../components/load-state/refresh';
import { LocalStore } from '../../platform/local-store/local-store';
import { ConversationMessage, Id, isRecord, isId, storedUser } from '../../providers/rest/records';
import { Outbox } from '../../providers/outbox/outbox';
import { OutboxRowsComponent } from '../../components/outbox-rows/outbox-rows';
import { StaleLineComponent } from '../../components/outbox-rows/stale-line';
import { LastAnswers } from '../../providers/outbox/last-answers';
import { LiveTrade } from '../../providers/live/live-trade';

export const FOCUS_DELAY_MS = 150;
export const SCROLL_MS = 350;

function conversationOf(answer: unknown): ConversationMessage[] {
  return loadedConversation(answer) ?? [];
}

/** The messages of a conversation answer; undefined when the answer holds no conversation. */
function loadedConversation(answer: unknown): ConversationMessage[] | undefined {
  const val = isRecord(answer) ? answer['val'] : undefined;
  return Array.isArray(val)
    ? val.filter(isRecord).map((entry) => entry as ConversationMessage)
    : undefined;
}

@Component({
  selector: 'page-order-detail',
  templateUrl: './order-detail.html',
  styleUrl: './order-detail.scss',
  imports: [
    FormsModule,
    IonContent,
    IonHeader,
    IonFooter,
    IonToolbar,
    IonButtons,
    IonButton,
    IonInput,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    HeaderActionsComponent,
    OutboxRowsComponent,
    StaleLineComponent,
    LoadStateComponent,
    PushOptInComponent,
  ],
})
export class OrderDetailPage implements OnInit, OnDestroy {
  @Input() iddd: Id | undefined;
  orderId: Id = 0;
  readonly messages = signal<ConversationMessage[]>([]);
  latestId: Id = 0;
  // Only the input and Send change it, and its form binding has the screen checked.
  typingMessage = '';
  /** How the last load of the conversation went: a failure shows with Retry. */
  readonly loadState = signal<LoadState>('loading');
  user_id: Id = 0;
  username = '';
  /** The conversation is the one last loaded: the back end could not be reached. */
  readonly stale = signal(false);

  @ViewChild(IonContent) content?: Pick<IonContent, 'scrollToBottom'>;
  @ViewChild(IonInput) input?: Pick<IonInput, 'setFocus'>;

  private readonly lastAnswers = inject(LastAnswers);
  private readonly store = inject(LocalStore);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly outbox = inject(Outbox);
  private readonly live = inject(LiveTrade);
  /** While this screen is on top: its order's new messages are fetched as they come. */
  private stopLive: (() => void)[] = [];
  /** The order's seq as the stream knew it when the conversation was last asked for. */
  private loadedSeq = 0;

  constructor() {
    addIcons({ 'heart-outline': HEADER_ICONS['heart-outline'] });
    // The back end answers a message with the whole conversation: it takes the sent row's place.
    this.outbox.reloadOn(
      () => this.outboxTarget,
      (answer) => {
        if (answer === undefined) {
          return this.getMacommz();
        }
        this.stale.set(false);
        this.show(answer);
        // The sent row goes in the same check as the real one comes: nothing moves.
        void this.lastAnswers.remember('auth/commz_detail', { id: this.orderId }, answer);
        return undefined;
      },
    );
  }

  ngOnInit(): void {
    if (isId(this.iddd)) {
      this.orderId = this.iddd;
    }
    void this.getMacommz();
    this.store.get('userdetails').then(
      (stored) => {
        const user = storedUser(stored);
        if (user.id !== undefined) {
          this.user_id = user.id;
        }
        if (user.username !== undefined) {
          this.username = user.username;
        }
      },
      () => undefined,
    );
  }

  ionViewDidEnter(): void {
    this.live.start();
    this.stopLive.forEach((stop) => stop());
    this.stopLive = [
      this.live.readingConversation(this.orderId),
      this.live.onHint((orderId) => {
        if (orderId === String(this.orderId)) {
          void this.getMacommz();
        }
      }),
    ];
    // A message that came while another screen was on top, or during the push of this one.
    if (this.live.seqOf(this.orderId) > this.loadedSeq) {
      void this.getMacommz();
    }
  }

  ionViewWillLeave(): void {
    this.stopLive.forEach((stop) => stop());
    this.stopLive = [];
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  isMine(message: ConversationMessage): boolean {
    return message.isMe === true;
  }

  /** Loads the conversation; resolves once the answer (or the failure) is handled. */
  getMacommz(): Promise<void> {
    this.loadedSeq = this.live.seqOf(this.orderId);
    // A failed load keeps the messages already shown, and says so with Retry.
    const failed = () => this.loadState.set('failed');
    this.loadState.set('loading');
    return this.lastAnswers
      .post('auth/commz_detail', { id: this.orderId })
      .then(({ answer, stale }) => {
        if (!loadedConversation(answer)) {
          failed();
          return;
        }
        // A conversation kept from before stands, marked as such, with Retry beside it.
        this.stale.set(stale);
        this.loadState.set(stale ? 'failed' : 'loaded');
        this.show(answer);
        // A conversation opens at its newest message, as chats do.
        this.later(0, () => void this.content?.scrollToBottom(0));
      }, failed);
  }

  /** Where this conversation's waiting messages are kept. */
  get outboxTarget(): string {
    return String(this.orderId);
  }

  private show(answer: unknown): void {
    // Set before the scroll's timer starts, so the bubbles are drawn before it runs.
    const messages = conversationOf(answer);
    this.messages.set(messages);
    const last = messages[messages.length - 1];
    if (last && isId(last.id)) {
      this.latestId = last.id;
    }
  }

  /** A pull on the conversation loads it again, as the screen does when it opens. */
  refresh(event: Refresh): void {
    void this.getMacommz().finally(() => endRefresh(event));
  }

  /**
   * Keeps the typed message in the outbox, which shows it at the end of the conversation until
   * the back end has it and sends it as soon as it can, also after a restart; the input is
   * emptied at once.
   */
  sendText(): void {
    const text = this.typingMessage;
    if (text.length === 0) {
      return;
    }
    const body = { parent_id: this.latestId, msg: text, msg_from: this.user_id };
    void this.outbox
      .add('message', 'auth/addkanewcommz', this.outboxTarget, body)
      .then(() => this.scrollBottom());
    this.later(FOCUS_DELAY_MS, () => this.focusInput());
    this.typingMessage = '';
  }

  /** Scrolls the conversation to its end once the newest bubble has been drawn. */
  scrollBottom(): void {
    this.later(0, () => void this.content?.scrollToBottom(SCROLL_MS));
  }

  focusInput(): void {
    void this.input?.setFocus();
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}

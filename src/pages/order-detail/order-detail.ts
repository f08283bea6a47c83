import {
  ChangeDetectorRef,
  Component,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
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
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { RestProvider } from '../../providers/rest/rest';
import { ConversationMessage, Id, isRecord, isId, storedUser } from '../../providers/rest/records';
import { UtilProvider } from '../../providers/Util/util';
import { WriteIds } from '../../providers/rest/write-id';

/** The timestamp that a message sent from this screen shows until the conversation is reloaded. */
export const SAMPLE_TIMESTAMP = 'Oct 14';
export const FOCUS_DELAY_MS = 150;
export const SCROLL_MS = 350;
export const NOT_SENT_TEXT = 'Message not sent. Please try again.';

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
    LoadStateComponent,
    PushOptInComponent,
  ],
})
export class OrderDetailPage implements OnInit, OnDestroy {
  @Input() iddd: Id | undefined;
  orderId: Id = 0;
  messages: ConversationMessage[] = [];
  latestId: Id = 0;
  typingMessage = '';
  /** True from a message that did not get through until the next send. */
  notSent = false;
  readonly notSentText = NOT_SENT_TEXT;
  /** How the last load of the conversation went: a failure shows with Retry. */
  loadState: LoadState = 'loading';
  /** True while a message is on its way: Send waits for it. */
  sending = false;
  user_id: Id = 0;
  username = '';

  @ViewChild(IonContent) content?: Pick<IonContent, 'scrollToBottom'>;
  @ViewChild(IonInput) input?: Pick<IonInput, 'setFocus'>;

  private readonly rest = inject(RestProvider);
  private readonly util = inject(UtilProvider);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(ScreenStack);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly writeIds = inject(WriteIds);
  /** Marks the screen for a check after a change that came from a promise or a timer. */
  private readonly view = inject(ChangeDetectorRef);
  private left = false;

  constructor() {
    addIcons({ 'heart-outline': HEADER_ICONS['heart-outline'] });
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

  ngOnDestroy(): void {
    this.left = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  isMine(message: ConversationMessage): boolean {
    return message.isMe === true;
  }

  /** Loads the conversation; resolves once the answer (or the failure) is handled. */
  getMacommz(): Promise<void> {
    // A failed load keeps the messages already shown, and says so with Retry.
    const failed = () => {
      this.loadState = 'failed';
      this.view.markForCheck();
    };
    if (!this.util.checkNetwork()) {
      failed();
      return Promise.resolve();
    }
    this.loadState = 'loading';
    return this.rest
      .postToUrl('auth/commz_detail', JSON.stringify({ id: this.orderId }))
      .then((answer) => {
        const loaded = loadedConversation(answer);
        if (!loaded) {
          failed();
          return;
        }
        this.loadState = 'loaded';
        this.messages = loaded;
        const last = this.messages[this.messages.length - 1];
        if (last && isId(last.id)) {
          this.latestId = last.id;
        }
        // The check is asked for first, so the bubbles are drawn before the scroll's timer.
        this.view.markForCheck();
        // A conversation opens at its newest message, as chats do.
        this.later(0, () => void this.content?.scrollToBottom(0));
      }, failed);
  }

  /** A pull on the conversation loads it again, as the screen does when it opens. */
  refresh(event: Refresh): void {
    void this.getMacommz().finally(() => endRefresh(event));
  }

  /**
   * Shows the typed message at once and sends it; once the back end accepts it, a fresh
   * conversation screen is pushed. A message that does not get through is taken off the list
   * and its text goes back into the empty input field, so nothing typed is lost, and a line
   * under the footer says so; sent again, it carries the same request id.
   */
  sendText(): void {
    const text = this.typingMessage;
    if (text.length === 0 || this.sending) {
      return;
    }
    this.notSent = false;
    const shown: ConversationMessage = {
      isMe: true,
      type: 'text',
      body: text,
      timestamp: SAMPLE_TIMESTAMP,
    };
    this.messages.push(shown);
    this.scrollBottom();
    this.later(FOCUS_DELAY_MS, () => this.focusInput());
    const online = this.util.checkNetwork();
    if (online) {
      const body = { parent_id: this.latestId, msg: text, msg_from: this.user_id };
      // Sending the same text again after it did not get through is a retry: the back end
      // stores it once, even when only its answer was lost.
      this.sending = true;
      this.writeIds.post(this.rest, 'auth/addkanewcommz', body).then(
        (answer) => {
          this.sending = false;
          this.view.markForCheck();
          if (isRecord(answer) && answer['status'] === false) {
            this.notDelivered(shown, text);
            return;
          }
          this.messages = conversationOf(answer);
          if (!this.left) {
            void this.nav.push('OrderDetailPage', { iddd: this.orderId });
          }
        },
        () => {
          this.sending = false;
          this.view.markForCheck();
          this.notDelivered(shown, text);
        },
      );
    }
    this.typingMessage = '';
    if (!online) {
      this.notDelivered(shown, text);
    }
  }

  /** Scrolls the conversation to its end once the newest bubble has been drawn. */
  scrollBottom(): void {
    this.later(0, () => void this.content?.scrollToBottom(SCROLL_MS));
  }

  focusInput(): void {
    void this.input?.setFocus();
  }

  private notDelivered(shown: ConversationMessage, text: string): void {
    const index = this.messages.indexOf(shown);
    if (index >= 0) {
      this.messages.splice(index, 1);
    }
    if (this.typingMessage === '') {
      this.typingMessage = text;
    }
    this.notSent = true;
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}

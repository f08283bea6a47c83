import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import {
  PUSH_TEXTS,
  PushSubscriptions,
  type PushOutcome,
} from '../../providers/push/push-subscriptions';

const LINES: Readonly<Record<PushOutcome, string>> = {
  on: PUSH_TEXTS.on,
  unavailable: PUSH_TEXTS.unavailable,
  blocked: PUSH_TEXTS.blocked,
  failed: PUSH_TEXTS.failed,
  timedOut: PUSH_TEXTS.timedOut,
  waiting: PUSH_TEXTS.waiting,
};

/**
 * Offers notifications where they matter. The browser's permission prompt comes only from the
 * tap on its button; the card does not show where they are on already.
 */
@Component({
  selector: 'push-opt-in',
  templateUrl: './push-opt-in.html',
  styleUrl: './push-opt-in.scss',
  imports: [IonButton, IonIcon],
})
export class PushOptInComponent implements OnInit {
  readonly texts = PUSH_TEXTS;
  /** Shown once it is known that notifications are not on yet. */
  visible = false;
  working = false;
  done = false;
  line = '';

  private readonly subscriptions = inject(PushSubscriptions);
  private readonly view = inject(ChangeDetectorRef);

  constructor() {
    addIcons({ notificationsOutline });
  }

  ngOnInit(): void {
    this.subscriptions.isOn().then(
      (on) => {
        this.visible = !on;
        this.view.markForCheck();
      },
      () => {
        this.visible = true;
        this.view.markForCheck();
      },
    );
  }

  async turnOn(): Promise<void> {
    if (this.working) {
      return;
    }
    this.working = true;
    this.line = '';
    const outcome = await this.subscriptions.enable().catch((): PushOutcome => 'failed');
    this.working = false;
    this.done = outcome === 'on';
    this.line = LINES[outcome];
    this.view.markForCheck();
  }
}

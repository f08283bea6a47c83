import { Component, OnInit, inject, signal } from '@angular/core';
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
  readonly visible = signal(false);
  readonly working = signal(false);
  readonly done = signal(false);
  readonly line = signal('');

  private readonly subscriptions = inject(PushSubscriptions);

  constructor() {
    addIcons({ notificationsOutline });
  }

  ngOnInit(): void {
    this.subscriptions.isOn().then(
      (on) => this.visible.set(!on),
      () => this.visible.set(true),
    );
  }

  async turnOn(): Promise<void> {
    if (this.working()) {
      return;
    }
    this.working.set(true);
    this.line.set('');
    const outcome = await this.subscriptions.enable().catch((): PushOutcome => 'failed');
    this.working.set(false);
    this.done.set(outcome === 'on');
    this.line.set(LINES[outcome]);
  }
}

/*
 * Holds the fixed step data for the template and registers the icons that those steps name.
 */
import { Component, Input } from '@angular/core';
import { IonButton, IonCol, IonGrid, IonIcon, IonRow } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { albums, card, checkmarkCircle } from 'ionicons/icons';

/** The three checkout steps; the first `active` of them are marked as reached. */
@Component({
  selector: 'checkout-progress',
  templateUrl: './checkout-progress.html',
  styleUrl: './checkout-progress.scss',
  imports: [IonGrid, IonRow, IonCol, IonButton, IonIcon],
})
export class CheckoutProgressComponent {
  /**
   * A count, not an index: 1 marks the shipping step alone, 3 marks them all.
   */
  @Input() active = 1;

  readonly steps = [
    { caption: 'SHIPPING', icon: 'albums', label: 'Shipping step' },
    { caption: 'PAYMENT', icon: 'card', label: 'Payment step' },
    { caption: 'CONFIRM', icon: 'checkmark-circle', label: 'Confirm step' },
  ] as const;

  constructor() {
    // The keys are the names used by `icon` in `steps`, hence the hyphenated one.
    addIcons({ albums, card, 'checkmark-circle': checkmarkCircle });
  }
}

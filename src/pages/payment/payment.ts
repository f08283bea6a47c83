import { CheckoutProgressComponent } from '../../components/checkout-progress/checkout-progress';
import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
} from '@ionic/angular/standalone';
import { CartHeaderComponent } from '../../components/cart-header/cart-header';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';

export const PAYMENT_METHODS = [
  'Credit Card',
  'Bank Transfer',
  'Pay on Delivery',
  'Gift Card',
  'Points',
  'Paypal',
] as const;

@Component({
  selector: 'page-payment',
  templateUrl: './payment.html',
  styleUrl: './payment.scss',
  imports: [
    CheckoutProgressComponent,
    IonContent,
    IonHeader,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    CartHeaderComponent,
  ],
})
export class PaymentPage {
  private readonly nav = inject(ScreenStack);
  readonly methods = PAYMENT_METHODS;

  goToConfirmPage(): void {
    void this.nav.push('ConfirmPage');
  }
}

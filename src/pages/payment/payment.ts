import { CheckoutProgressComponent } from '../../components/checkout-progress/checkout-progress';
import { Component } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
} from '@ionic/angular/standalone';
import { CartHeaderScreen } from '../../components/header-actions/cart-header-screen';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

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
    HeaderActionsComponent,
  ],
})
export class PaymentPage extends CartHeaderScreen {
  readonly fixedBadge = '4';
  readonly methods = PAYMENT_METHODS;

  goToConfirmPage(): void {
    void this.nav.push('ConfirmPage');
  }
}

import { Component } from '@angular/core';
import {
  IonButton,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonRow,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { albums, card, checkmarkCircle } from 'ionicons/icons';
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
    IonContent,
    IonHeader,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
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

  constructor() {
    super();
    addIcons({ albums, card, 'checkmark-circle': checkmarkCircle });
  }

  goToConfirmPage(): void {
    void this.nav.push('ConfirmPage');
  }
}

import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { CartHeaderScreen } from '../../components/header-actions/cart-header-screen';

@Component({
  selector: 'page-billing-address',
  templateUrl: './billing-address.html',
  styleUrl: './billing-address.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class BillingAddressPage extends CartHeaderScreen {
  readonly fixedBadge = '4';
}

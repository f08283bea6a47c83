import { CheckoutProgressComponent } from '../../components/checkout-progress/checkout-progress';
import { OrderTotalsComponent } from '../../components/order-totals/order-totals';
import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonThumbnail,
} from '@ionic/angular/standalone';
import { CartHeaderComponent } from '../../components/cart-header/cart-header';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';

export interface SampleOrderRow {
  readonly picture: string;
  readonly name: string;
  readonly variant: string;
  readonly price: string;
  readonly subtotal: string;
}

const SAMPLE_ROW: SampleOrderRow = {
  picture: 'assets/imgs/itemholder.jpg',
  name: 'Casual loose blue ladies pure cotton suit',
  variant: 'Medium, Blue',
  price: 'Price: $98.00',
  subtotal: 'Subtotal: $98.00',
};

@Component({
  selector: 'page-confirm',
  templateUrl: './confirm.html',
  styleUrl: './confirm.scss',
  imports: [
    OrderTotalsComponent,
    CheckoutProgressComponent,
    IonContent,
    IonHeader,
    IonButton,
    IonList,
    IonItem,
    IonThumbnail,
    CartHeaderComponent,
  ],
})
export class ConfirmPage {
  private readonly nav = inject(ScreenStack);
  readonly rows: readonly SampleOrderRow[] = [SAMPLE_ROW, SAMPLE_ROW, SAMPLE_ROW, SAMPLE_ROW];

  goToSuccessMessage(): void {
    void this.nav.push('SuccessPage');
  }
}

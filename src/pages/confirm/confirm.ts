import { Component } from '@angular/core';
import {
  IonButton,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonRow,
  IonThumbnail,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { albums, card, checkmarkCircle } from 'ionicons/icons';
import { CartHeaderScreen } from '../../components/header-actions/cart-header-screen';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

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
    IonContent,
    IonHeader,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonThumbnail,
    HeaderActionsComponent,
  ],
})
export class ConfirmPage extends CartHeaderScreen {
  readonly fixedBadge = '4';
  readonly rows: readonly SampleOrderRow[] = [SAMPLE_ROW, SAMPLE_ROW, SAMPLE_ROW, SAMPLE_ROW];

  constructor() {
    super();
    addIcons({ albums, card, 'checkmark-circle': checkmarkCircle });
  }

  goToSuccessMessage(): void {
    void this.nav.push('SuccessPage');
  }
}

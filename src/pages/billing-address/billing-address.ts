import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInput,
  IonRow,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { albums, card, checkmarkCircle } from 'ionicons/icons';
import { CartHeaderScreen } from '../../components/header-actions/cart-header-screen';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

export interface CountryOption {
  readonly value: string;
  readonly label: string;
}

export const COUNTRIES: readonly CountryOption[] = [
  { value: 'nes', label: 'NES' },
  { value: 'n64', label: 'Nintendo64' },
  { value: 'ps', label: 'PlayStation' },
  { value: 'genesis', label: 'Sega Genesis' },
  { value: 'saturn', label: 'Sega Saturn' },
  { value: 'snes', label: 'SNES' },
];

@Component({
  selector: 'page-billing-address',
  templateUrl: './billing-address.html',
  styleUrl: './billing-address.scss',
  imports: [
    FormsModule,
    IonContent,
    IonHeader,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    HeaderActionsComponent,
  ],
})
export class BillingAddressPage extends CartHeaderScreen {
  readonly fixedBadge = '4';
  readonly countries = COUNTRIES;
  readonly countrySheet = { header: 'Country' };
  formData: Record<string, string> = {};

  constructor() {
    super();
    addIcons({ albums, card, 'checkmark-circle': checkmarkCircle });
  }

  goToPaymentInfo(): void {
    void this.nav.push('PaymentPage');
  }
}

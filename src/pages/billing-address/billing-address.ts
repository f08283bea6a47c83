import { CheckoutProgressComponent } from '../../components/checkout-progress/checkout-progress';
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/angular/standalone';
import { CartHeaderComponent } from '../../components/cart-header/cart-header';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';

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
    CheckoutProgressComponent,
    FormsModule,
    IonContent,
    IonHeader,
    IonButton,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    CartHeaderComponent,
  ],
})
export class BillingAddressPage {
  private readonly nav = inject(ScreenStack);
  readonly countries = COUNTRIES;
  readonly countrySheet = { header: 'Country' };
  formData: Record<string, string> = {};

  goToPaymentInfo(): void {
    void this.nav.push('PaymentPage');
  }
}

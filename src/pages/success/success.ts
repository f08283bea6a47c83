/*
 * Shows the success screen and leads on to the receipt. The constructor registers the icon; the
 * one handler pushes ReceiptPage on the shared ScreenStack and waits for nothing.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';

@Component({
  selector: 'page-success',
  templateUrl: './success.html',
  styleUrl: './success.scss',
  imports: [IonContent, IonHeader, IonButton, IonIcon, HeaderActionsComponent],
})
export class SuccessPage {
  private readonly nav = inject(ScreenStack);

  constructor() {
    // Registers the drawing under this name, so that an ion-icon asking for it needs no separate
    // SVG file.
    addIcons({ 'checkmark-circle': checkmarkCircle });
  }

  goToviewReceipt(): void {
    void this.nav.push('ReceiptPage');
  }
}

import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

@Component({
  selector: 'page-receipt',
  templateUrl: './receipt.html',
  styleUrl: './receipt.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class ReceiptPage {}

import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

@Component({
  selector: 'page-place-order',
  templateUrl: './place-order.html',
  styleUrl: './place-order.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class PlaceOrderPage {}

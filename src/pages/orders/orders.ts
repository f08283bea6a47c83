import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

@Component({
  selector: 'page-orders',
  templateUrl: './orders.html',
  styleUrl: './orders.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class OrdersPage {}

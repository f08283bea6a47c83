import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

@Component({
  selector: 'page-order-detail',
  templateUrl: './order-detail.html',
  styleUrl: './order-detail.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class OrderDetailPage {}

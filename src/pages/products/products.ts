import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

@Component({
  selector: 'page-products',
  templateUrl: './products.html',
  styleUrl: './products.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class ProductsPage {}

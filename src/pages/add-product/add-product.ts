import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

@Component({
  selector: 'page-add-product',
  templateUrl: './add-product.html',
  styleUrl: './add-product.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class AddProductPage {}

import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { CartHeaderScreen } from '../../components/header-actions/cart-header-screen';

@Component({
  selector: 'page-cart',
  templateUrl: './cart.html',
  styleUrl: './cart.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class CartPage extends CartHeaderScreen {}

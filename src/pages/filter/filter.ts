import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { CartHeaderScreen } from '../../components/header-actions/cart-header-screen';

@Component({
  selector: 'page-filter',
  templateUrl: './filter.html',
  styleUrl: './filter.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class FilterPage extends CartHeaderScreen {
  readonly fixedBadge = '4';
}

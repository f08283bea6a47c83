import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { CartHeaderScreen } from '../../components/header-actions/cart-header-screen';

@Component({
  selector: 'page-news-detail',
  templateUrl: './news-detail.html',
  styleUrl: './news-detail.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class NewsDetailPage extends CartHeaderScreen {
  readonly fixedBadge = '4';
}

import { Component } from '@angular/core';
import { IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { CartHeaderComponent } from '../../components/cart-header/cart-header';

@Component({
  selector: 'page-news-detail',
  templateUrl: './news-detail.html',
  styleUrl: './news-detail.scss',
  imports: [IonContent, IonHeader, IonIcon, CartHeaderComponent],
})
export class NewsDetailPage {
  readonly picture = 'assets/imgs/blog1.jpg';

  constructor() {
    addIcons({ timeOutline });
  }
}

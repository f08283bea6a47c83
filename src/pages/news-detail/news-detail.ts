/*
 * Shows one fixed news article: the picture path and the badge text are constants, and
 * cart-related header behaviour is inherited from CartHeaderScreen.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { CartHeaderScreen } from '../../components/header-actions/cart-header-screen';

@Component({
  selector: 'page-news-detail',
  templateUrl: './news-detail.html',
  styleUrl: './news-detail.scss',
  imports: [IonContent, IonHeader, IonIcon, HeaderActionsComponent],
})
export class NewsDetailPage extends CartHeaderScreen {
  readonly fixedBadge = '4';
  readonly picture = 'assets/imgs/blog1.jpg';

  constructor() {
    super();
    // An ion-icon that asks for this icon by name finds it only once it is registered, so this
    // runs before the template is drawn.
    addIcons({ timeOutline });
  }
}

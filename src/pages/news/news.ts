import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonRippleEffect,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { bookmarkOutline, timeOutline } from 'ionicons/icons';
import { CartHeaderComponent } from '../../components/cart-header/cart-header';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';

/** One entry of the news list. */
export interface NewsEntry {
  readonly title: string;
  readonly picture: string;
  readonly excerpt: string;
  readonly age: string;
}

const SAMPLE_ENTRY: NewsEntry = {
  title: 'How to be fashionable in winter',
  picture: 'assets/imgs/blog1.jpg',
  excerpt: 'I was browsing the earlier this week, and came across a post..',
  age: '6 min ago',
};

@Component({
  selector: 'page-news',
  templateUrl: './news.html',
  styleUrl: './news.scss',
  imports: [
    IonContent,
    IonHeader,
    IonCard,
    IonButton,
    IonIcon,
    IonRippleEffect,
    CartHeaderComponent,
  ],
})
export class NewsPage {
  private readonly nav = inject(ScreenStack);
  readonly entries: readonly NewsEntry[] = Array.from({ length: 6 }, () => SAMPLE_ENTRY);

  constructor() {
    addIcons({ bookmarkOutline, timeOutline });
  }

  goToNewsDetail(): void {
    // No parameter says which entry was tapped, so the first and the sixth open the same article.
    void this.nav.push('NewsDetailPage');
  }
}

import { Component, OnInit, inject } from '@angular/core';
import { IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { LocalStore } from '../../platform/local-store/local-store';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import type { Category } from '../../providers/rest/records';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

@Component({
  selector: 'page-category-list',
  templateUrl: './category-list.html',
  styleUrl: './category-list.scss',
  imports: [IonContent, IonHeader, IonIcon, HeaderActionsComponent],
})
export class CategoryListPage implements OnInit {
  antoo: Category[] = [];

  private readonly store = inject(LocalStore);
  private readonly nav = inject(ScreenStack);

  constructor() {
    addIcons({ 'chevron-forward': chevronForward });
  }

  ngOnInit(): void {
    this.store.get('categories').then(
      (stored) => {
        const catts = isRecord(stored) && isRecord(stored['val']) ? stored['val']['catts'] : null;
        if (Array.isArray(catts)) {
          this.antoo = catts.filter(isRecord).map((entry) => entry as Category);
        }
      },
      () => undefined,
    );
  }

  goToCartegory(category: Category): void {
    void this.nav.push('CategoryPage', { category });
  }
}

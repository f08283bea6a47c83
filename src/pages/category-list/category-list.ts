import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { LoadState, LoadStateComponent } from '../../components/load-state/load-state';
import { LocalStore } from '../../platform/local-store/local-store';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { type Category, storedCategories } from '../../providers/rest/records';

@Component({
  selector: 'page-category-list',
  templateUrl: './category-list.html',
  styleUrl: './category-list.scss',
  imports: [IonContent, IonHeader, IonIcon, HeaderActionsComponent, LoadStateComponent],
})
export class CategoryListPage implements OnInit {
  readonly antoo = signal<Category[]>([]);
  readonly loadState = signal<LoadState>('loading');

  private readonly store = inject(LocalStore);
  private readonly nav = inject(ScreenStack);

  constructor() {
    addIcons({ 'chevron-forward': chevronForward });
  }

  ngOnInit(): void {
    this.loadCategories();
  }

  /** Reads the stored categories; a failed read shows the failure line with its retry. */
  loadCategories(): void {
    this.loadState.set('loading');
    this.store.get('categories').then(
      (stored) => {
        this.antoo.set(storedCategories(stored));
        this.loadState.set('loaded');
      },
      () => this.loadState.set('failed'),
    );
  }

  goToCartegory(category: Category): void {
    void this.nav.push('CategoryPage', { category });
  }
}

import { Component, OnInit, inject, signal } from '@angular/core';
import { AlertController, IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { ExpandableComponent } from '../../components/expandable/expandable';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { AboutEntry } from '../../providers/about-data/about-data';
import { ProductsService } from '../../providers/products-service/products-service';

@Component({
  selector: 'page-about',
  templateUrl: './about.html',
  styleUrl: './about.scss',
  imports: [IonContent, IonHeader, IonIcon, HeaderActionsComponent, ExpandableComponent],
})
export class AboutPage implements OnInit {
  readonly aboutUs = signal<AboutEntry[]>([]);

  private readonly productsService = inject(ProductsService);
  private readonly alerts = inject(AlertController);

  constructor() {
    addIcons({ 'chevron-down': chevronDown });
  }

  ngOnInit(): Promise<void> {
    return this.findAll();
  }

  /** Fills `aboutUs` from the shared about entries; a failure is shown in an alert. */
  findAll(): Promise<void> {
    return this.productsService.findAboutUs().then(
      (entries) => {
        this.aboutUs.set(Array.isArray(entries) ? entries : []);
      },
      (error: unknown) => this.showError(error),
    );
  }

  /** Opens or closes the tapped entry and closes every other one. */
  expandItem(item: AboutEntry): void {
    for (const entry of this.aboutUs()) {
      entry.expanded = entry === item ? !entry.expanded : false;
    }
  }

  private async showError(error: unknown): Promise<void> {
    try {
      const alert = await this.alerts.create({ message: errorText(error), buttons: ['OK'] });
      await alert.present();
    } catch {
      // The alert is only a notice; the screen stays usable without it.
    }
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (typeof error === 'string') {
    return error;
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

@Component({
  selector: 'page-item-details',
  templateUrl: './item-details.html',
  styleUrl: './item-details.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class ItemDetailsPage {}

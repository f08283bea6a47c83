import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

@Component({
  selector: 'page-category-list',
  templateUrl: './category-list.html',
  styleUrl: './category-list.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class CategoryListPage {}

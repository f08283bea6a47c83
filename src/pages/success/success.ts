import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

@Component({
  selector: 'page-success',
  templateUrl: './success.html',
  styleUrl: './success.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class SuccessPage {}

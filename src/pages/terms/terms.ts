/*
 * Shows the terms screen; the class has no state or handlers of its own, so its content lies in
 * the template.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

@Component({
  selector: 'page-terms',
  templateUrl: './terms.html',
  styleUrl: './terms.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent],
})
export class TermsPage {}

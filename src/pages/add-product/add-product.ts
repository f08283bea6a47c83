import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { DynamicFormComponent } from '../../components/dynamic-form/dynamic-form';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { FormHostScreen } from '../../providers/form-json/form-host';

export const NEW_PRODUCT_PATH = 'auth/createkaproductmpya';

@Component({
  selector: 'page-add-product',
  templateUrl: './add-product.html',
  styleUrl: './add-product.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent, DynamicFormComponent],
})
export class AddProductPage extends FormHostScreen {
  /** Sends the product with the user's fields and shows the seller's products without waiting. */
  protected handleCompletedForm(): void {
    const values = this.forms.savedData;
    values['username'] = this.username;
    values['userid'] = this.user_id;
    if (this.util.checkNetwork()) {
      // The flags were reset when the form was handed over: a late answer must not touch the next form's.
      void this.rest.postToUrl(NEW_PRODUCT_PATH, JSON.stringify(values)).catch(() => undefined);
    }
    this.forms.savedData = {};
    void this.nav.push('ProductsPage');
    this.forms.isSavedInsight = 0;
  }
}

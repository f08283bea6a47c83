import { Component, inject } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { DynamicFormComponent } from '../../components/dynamic-form/dynamic-form';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { FormHostScreen } from '../../providers/form-json/form-host';
import { WriteIds } from '../../providers/rest/write-id';

export const NEW_PRODUCT_PATH = 'auth/createkaproductmpya';

@Component({
  selector: 'page-add-product',
  templateUrl: './add-product.html',
  styleUrl: './add-product.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent, DynamicFormComponent],
})
export class AddProductPage extends FormHostScreen {
  private readonly writeIds = inject(WriteIds);

  /** Sends the product with the user's fields and shows the seller's products without waiting. */
  protected handleCompletedForm(): void {
    const values = this.forms.savedData;
    values['username'] = this.username;
    values['userid'] = this.user_id;
    if (this.util.checkNetwork()) {
      // The same values sent again after a failure, from this screen or a new one, are a retry:
      // they keep the first try's id, so the back end stores the product once.
      const requestId = this.writeIds.idFor(NEW_PRODUCT_PATH, values);
      values['request_id'] = requestId;
      // The flags were reset when the form was handed over: a late answer must not touch the next form's.
      void this.rest.postToUrl(NEW_PRODUCT_PATH, JSON.stringify(values)).then(
        () => this.writeIds.answered(NEW_PRODUCT_PATH, requestId),
        () => undefined,
      );
    }
    this.forms.savedData = {};
    void this.nav.push('ProductsPage');
    this.forms.isSavedInsight = 0;
  }
}

import { Component, inject } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { DynamicFormComponent } from '../../components/dynamic-form/dynamic-form';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { FormHostScreen } from '../../providers/form-json/form-host';
import { Outbox } from '../../providers/outbox/outbox';
import { REFUSED_TEXT } from '../../providers/outbox/outbox-core';
import { UploadProgress } from '../../providers/rest/upload-progress';

export const NEW_PRODUCT_PATH = 'auth/createkaproductmpya';

/** The outcome lines that the seller's products screen shows after a product form. */
export const PRODUCT_TEXTS = {
  failed: 'Error Creating Product, Please try again',
  offline: 'No internet connectivity',
} as const;

/** The failure line, with the back end's own reason after it when it gave one. */
export function productFailure(reason: string | undefined): string {
  return reason ? `${PRODUCT_TEXTS.failed}: ${reason}` : PRODUCT_TEXTS.failed;
}

@Component({
  selector: 'page-add-product',
  templateUrl: './add-product.html',
  styleUrl: './add-product.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent, DynamicFormComponent],
})
export class AddProductPage extends FormHostScreen {
  private readonly outbox = inject(Outbox);

  /**
   * Hands the product to the outbox and shows the seller's products without waiting, where it
   * stands at the top, with its first photo, until the back end has it; a refusal of its first
   * try fills the outcome list, and the end of that try lets the products load again.
   */
  protected handleCompletedForm(): void {
    const messages: string[] = [];
    const values = this.forms.savedData;
    values['username'] = this.username;
    values['userid'] = this.user_id;
    const progress = new UploadProgress();
    // The flags were reset when the form was handed over: a late answer must not touch the next form's.
    const submission = this.outbox
      .add('product', NEW_PRODUCT_PATH, 'products', values, { progress })
      .then(({ firstTry }) => firstTry)
      .then((first) => {
        if (first.outcome === 'failed') {
          messages.push(productFailure(first.reason === REFUSED_TEXT ? undefined : first.reason));
        }
      });
    this.forms.savedData = {};
    void this.nav.push('ProductsPage', { messages, submission, progress });
    this.forms.isSavedInsight = 0;
  }
}

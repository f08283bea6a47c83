import { Component, inject } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { DynamicFormComponent } from '../../components/dynamic-form/dynamic-form';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { FormHostScreen } from '../../providers/form-json/form-host';
import { WriteIds } from '../../providers/rest/write-id';
import { isRecord } from '../../providers/rest/records';
import { messageOf } from '../../providers/rest/rest';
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
  private readonly writeIds = inject(WriteIds);

  /**
   * Sends the product with the user's fields and shows the seller's products without waiting,
   * with an outcome list that a failure fills and the answer's arrival, so that they load again.
   */
  protected handleCompletedForm(): void {
    const messages: string[] = [];
    const values = this.forms.savedData;
    values['username'] = this.username;
    values['userid'] = this.user_id;
    let submission: Promise<void> | undefined;
    let progress: UploadProgress | undefined;
    if (this.util.checkNetwork()) {
      progress = new UploadProgress();
      // The same values sent again after a failure, from this screen or a new one, are a retry:
      // they keep the first try's id, so the back end stores the product once.
      // The flags were reset when the form was handed over: a late answer must not touch the next form's.
      submission = this.writeIds.post(this.rest, NEW_PRODUCT_PATH, values, progress).then(
        (answer) => {
          if (isRecord(answer) && answer['status'] === false) {
            const reason = answer['message'];
            messages.push(productFailure(typeof reason === 'string' ? reason : undefined));
          }
        },
        (failure: unknown) => void messages.push(productFailure(messageOf(failure))),
      );
    } else {
      messages.push(PRODUCT_TEXTS.offline);
    }
    this.forms.savedData = {};
    void this.nav.push('ProductsPage', { messages, submission, progress });
    this.forms.isSavedInsight = 0;
  }
}

import { Component, Input, inject } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { DynamicFormComponent } from '../../components/dynamic-form/dynamic-form';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { FormHostScreen } from '../../providers/form-json/form-host';
import { type Product, isRecord } from '../../providers/rest/records';
import { WriteIds } from '../../providers/rest/write-id';
import { ORDER_TEXTS } from '../../providers/rest/order-texts';
import { messageOf } from '../../providers/rest/rest';
import { LISTING_TEXTS } from '../../providers/listing/listing';

export const NEW_ORDER_PATH = 'auth/createkaorderpya';

@Component({
  selector: 'page-place-order',
  templateUrl: './place-order.html',
  styleUrl: './place-order.scss',
  imports: [IonContent, IonHeader, HeaderActionsComponent, DynamicFormComponent],
})
export class PlaceOrderPage extends FormHostScreen {
  @Input() item: Product | undefined;
  prodd: Product = {};
  private readonly writeIds = inject(WriteIds);

  protected override takeParameters(): void {
    this.prodd = isRecord(this.item) ? this.item : {};
  }

  /** Sends the buying request and opens the orders with a list that the answer fills later. */
  protected handleCompletedForm(): void {
    const messages: string[] = [];
    let submission: Promise<void> | undefined;
    const values = this.forms.savedData;
    values['username'] = this.username;
    values['userid'] = this.user_id;
    values['product_id'] = this.prodd.id;
    values['owner_id'] = this.prodd.owner_id;
    if (this.util.checkNetwork()) {
      // The same values sent again after a failure, from this screen or a new one, are a retry:
      // they keep the first try's id, so the back end stores the buying request once.
      // The flags were reset when the form was handed over: a late answer must not touch the next form's.
      submission = this.writeIds.post(this.rest, NEW_ORDER_PATH, values).then(
        // A success status that says `status` false is a refusal all the same.
        (answer) => {
          void messages.push(
            isRecord(answer) && answer['status'] === false
              ? ORDER_TEXTS.failed
              : ORDER_TEXTS.created,
          );
        },
        // A product taken off the market meanwhile cannot be ordered by trying again.
        (failure: unknown) =>
          void messages.push(
            messageOf(failure) === LISTING_TEXTS.unavailable
              ? LISTING_TEXTS.unavailable
              : ORDER_TEXTS.failed,
          ),
      );
    } else {
      messages.push(ORDER_TEXTS.offline);
    }
    this.forms.savedData = {};
    void this.nav.push('OrdersPage', { messages, submission });
    this.forms.isSavedInsight = 0;
  }
}

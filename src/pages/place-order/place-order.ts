import { Component, Input, inject } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { DynamicFormComponent } from '../../components/dynamic-form/dynamic-form';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { FormHostScreen } from '../../providers/form-json/form-host';
import { type Product, isRecord } from '../../providers/rest/records';
import { Outbox } from '../../providers/outbox/outbox';
import { ORDER_TEXTS } from '../../providers/rest/order-texts';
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
  private readonly outbox = inject(Outbox);

  protected override takeParameters(): void {
    this.prodd = isRecord(this.item) ? this.item : {};
  }

  /**
   * Hands the buying request to the outbox and opens the orders, where it stands at the top
   * until the back end has it; the outcome of its first try becomes the orders' line.
   */
  protected handleCompletedForm(): void {
    const messages: string[] = [];
    const values = this.forms.savedData;
    values['username'] = this.username;
    values['userid'] = this.user_id;
    values['product_id'] = this.prodd.id;
    values['owner_id'] = this.prodd.owner_id;
    const label = typeof this.prodd.name === 'string' ? this.prodd.name : undefined;
    // The flags were reset when the form was handed over: a late answer must not touch the next form's.
    const submission = this.outbox
      .add('order', NEW_ORDER_PATH, 'orders', values, { label })
      .then(({ firstTry }) => firstTry)
      .then((first) => {
        if (first.outcome === 'delivered') {
          messages.push(ORDER_TEXTS.created);
        } else if (first.outcome === 'failed') {
          // A product taken off the market meanwhile cannot be ordered by trying again.
          messages.push(
            first.reason === LISTING_TEXTS.unavailable
              ? LISTING_TEXTS.unavailable
              : ORDER_TEXTS.failed,
          );
        }
      });
    this.forms.savedData = {};
    void this.nav.push('OrdersPage', { messages, submission });
    this.forms.isSavedInsight = 0;
  }
}

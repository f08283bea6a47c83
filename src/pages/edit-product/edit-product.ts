import { Component, Input, inject, signal } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { DynamicFormComponent } from '../../components/dynamic-form/dynamic-form';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';
import { FormHostScreen } from '../../providers/form-json/form-host';
import {
  EDIT_FIELDS,
  ListingService,
  LISTING_TEXTS,
  editValues,
  photoAsDataUrl,
} from '../../providers/listing/listing';
import { Outbox } from '../../providers/outbox/outbox';
import type { OutboxItem } from '../../providers/outbox/outbox-core';
import { type Product, isRecord } from '../../providers/rest/records';

const textOf = (value: unknown) =>
  value === undefined || value === null ? '' : String(value as string | number);

/**
 * The body of `updateProduct` for the completed form: every field, and the photos only when
 * they differ from the product's, each then sent as on creation.
 */
export async function updateBody(
  product: Product,
  values: Record<string, unknown>,
  readPhoto: (url: string) => Promise<string> = photoAsDataUrl,
): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = { id: Number(product.id), version: product['version'] };
  for (const field of EDIT_FIELDS) {
    body[field] = textOf(values[field]);
  }
  const before = editValues(product)['camera'] as string[];
  const camera = Array.isArray(values['camera'])
    ? values['camera'].filter((photo): photo is string => typeof photo === 'string')
    : [];
  const unchanged = camera.length === before.length && camera.every((p, i) => p === before[i]);
  if (!unchanged) {
    body['camera'] = await Promise.all(camera.map(readPhoto));
  }
  return body;
}

@Component({
  selector: 'page-edit-product',
  templateUrl: './edit-product.html',
  styleUrls: ['../add-product/add-product.scss', './edit-product.scss'],
  imports: [IonContent, IonHeader, HeaderActionsComponent, DynamicFormComponent],
})
export class EditProductPage extends FormHostScreen {
  @Input() item: Product = {};
  /** An edit of this product that the back end refused after it had waited in the outbox. */
  @Input() refusedEdit: OutboxItem | undefined;
  /** Why the last save was refused; the form then shows the product as it is now. */
  readonly notice = signal('');
  readonly saving = signal(false);
  /** Off for a moment while the form is made again from fresh values. */
  readonly formShown = signal(true);

  private readonly listing = inject(ListingService);
  private readonly outbox = inject(Outbox);

  /**
   * A refused edit opens as a refused save does: its reason, and the form on the product as it
   * is now when another phone changed it, else on the values as they were typed.
   */
  protected override takeParameters(): void {
    const refused = this.refusedEdit;
    if (!refused) {
      return;
    }
    const typed = { ...refused.body };
    this.notice.set(refused.reason ?? LISTING_TEXTS.failed);
    void this.listing
      .product(this.item.id ?? 0)
      .catch(() => undefined)
      .then((fresh) => {
        if (fresh && fresh['version'] !== typed['version']) {
          this.item = fresh;
          this.refused(this.notice(), editValues(fresh));
        } else {
          this.refused(this.notice(), typed);
        }
      });
  }

  protected handleCompletedForm(): void {
    const values = { ...this.forms.savedData };
    this.forms.savedData = {};
    this.forms.isSavedInsight = 0;
    void this.save(values);
  }

  private async save(values: Record<string, unknown>): Promise<void> {
    this.saving.set(true);
    this.notice.set('');
    let body: Record<string, unknown>;
    try {
      body = await updateBody(this.item, values);
    } catch {
      this.refused(LISTING_TEXTS.failed, values);
      return;
    }
    // The new edit takes the place of the refused one, which would hold it back.
    if (this.refusedEdit) {
      await this.outbox.discard(this.refusedEdit.request_id);
      this.refusedEdit = undefined;
    }
    const outcome = await this.listing.update(body);
    this.saving.set(false);
    if (outcome.ok !== false) {
      // Saved, or waiting for the network: the product's screen shows which.
      void this.nav.pop();
      return;
    }
    // The form shows the refusal and holds the values; the outbox need not keep them too.
    await this.outbox.discard(outcome.requestId);
    if (outcome.status === 409) {
      // Someone changed the product meanwhile: the form starts again from what is stored now.
      const fresh = await this.listing.product(this.item.id ?? 0).catch(() => undefined);
      if (fresh) {
        this.item = fresh;
        this.refused(outcome.message, editValues(fresh));
        return;
      }
    }
    this.refused(outcome.message, values);
  }

  /** Shows why the save did not go through and the form again, filled with `values`. */
  private refused(message: string, values: Record<string, unknown>): void {
    this.saving.set(false);
    this.notice.set(message);
    const kept = isRecord(values) ? { ...editValues(this.item), ...values } : editValues(this.item);
    void this.store
      .set('edit_data', { ...kept, version: this.item['version'] })
      .then(() => this.store.set('edit_info', 1))
      .catch(() => undefined)
      .finally(() => {
        this.formShown.set(false);
        setTimeout(() => {
          this.formShown.set(true);
          this.formlistener3();
        });
      });
  }
}

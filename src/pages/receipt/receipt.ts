/*
 * Shows a receipt with its invoice rows, order details and shipment timeline, all from values held
 * in this module. Each ReceiptPage builds its own receipt record, while the details and steps are
 * shared constants. The row check compares name and description, so the same text is not shown
 * twice.
 */
import { Component } from '@angular/core';
import { IonButton, IonContent, IonHeader } from '@ionic/angular/standalone';
import { HeaderActionsComponent } from '../../components/header-actions/header-actions';

export interface InvoiceRow {
  name: string;
  descr?: string;
  price: string;
  qnty: string;
  total: string;
  product_id: string;
}

/**
 * The total is stored text of its own and is not worked out from invData, so changing a row does
 * not change it.
 */
export interface ReceiptData {
  invData: InvoiceRow[];
  total: string;
  invoiceID: string;
}

/**
 * A step that is not done yet can leave out its time.
 */
export interface TimelineStep {
  readonly title: string;
  readonly time?: string;
  readonly done: boolean;
}

/**
 * Finished steps run from newest to oldest, and the open one comes last. The order is fixed here,
 * as nothing in this module sorts them.
 */
export const SHIPMENT_STEPS: readonly TimelineStep[] = [
  { title: 'Shipment accepted by airline', time: '2018-03-24 15:04:37 [GMT+8]', done: true },
  {
    title: 'Shipment left country of origin warehouse',
    time: '2018-03-24 15:03:41 [GMT+8]',
    done: true,
  },
  {
    title: 'Shipment at country of origin warehouse',
    time: '2018-03-24 14:45:13 [GMT+8]',
    done: true,
  },
  {
    title: 'Shipment at country of origin distribution center',
    time: '2018-03-24 14:45:13 [GMT+8]',
    done: true,
  },
  { title: 'Delivered', done: false },
];

export const RECEIPT_DETAILS = [
  { label: 'Order Number', value: '1234543' },
  { label: 'Received By', value: 'Store, Store Admin' },
  { label: 'Next Destination', value: 'Store, Store Admin' },
] as const;

/**
 * Returns new objects and a new array on every call, so a change to one screen's rows cannot reach
 * another's.
 */
function sampleReceipt(): ReceiptData {
  return {
    invData: [
      {
        name: 'Pink silk summer top',
        price: '400.00',
        product_id: '46',
        qnty: '1',
        total: '400.00',
      },
      {
        name: 'Blue cotton summer top',
        price: '300.00',
        product_id: '23',
        qnty: '1',
        total: '300.00',
      },
    ],
    total: '1200.00',
    invoiceID: '4351',
  };
}

/** True when an invoice row has a description worth a line of its own. */
export function showsDescr(row: Pick<InvoiceRow, 'name' | 'descr'>): boolean {
  // The typeof checks turn a missing or non-text value into empty text, so trim is never called on
  // undefined.
  const descr = typeof row.descr === 'string' ? row.descr.trim() : '';
  const name = typeof row.name === 'string' ? row.name.trim() : '';
  return descr !== '' && descr !== name;
}

@Component({
  selector: 'page-receipt',
  templateUrl: './receipt.html',
  styleUrl: './receipt.scss',
  imports: [IonContent, IonHeader, IonButton, HeaderActionsComponent],
})
export class ReceiptPage {
  receiptData: ReceiptData = sampleReceipt();
  readonly details = RECEIPT_DETAILS;
  readonly steps = SHIPMENT_STEPS;

  /** Whether the row's description line shows. */
  showsDescr(row: InvoiceRow): boolean {
    // The bare name reaches the module's function, not this method, so the call does not recurse.
    return showsDescr(row);
  }
}

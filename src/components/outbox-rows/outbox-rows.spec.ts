import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../../platform/local-store/local-store';
import { RestProvider } from '../../providers/rest/rest';
import { UtilProvider } from '../../providers/Util/util';
import { OUTBOX_SEND_WITHIN_MS } from '../../providers/outbox/keeping';
import type { OutboxItem } from '../../providers/outbox/outbox-core';
import { Outbox } from '../../providers/outbox/outbox';
import { OutboxStorage } from '../../providers/outbox/outbox-storage';
import type { UploadProgress } from '../../providers/rest/upload-progress';
import { MemoryStore } from '../../testing/memory-store';
import { makeOutboxItem, outboxTestProviders, settleOutbox } from '../../testing/outbox-fakes';
import { redraw } from '../../testing/redraw';
import { OutboxRowsComponent } from './outbox-rows';

const NOW = Date.UTC(2026, 4, 1);

function item(overrides: Partial<OutboxItem>): OutboxItem {
  return makeOutboxItem({
    target: '7',
    body: { msg: 'Is it still there?' },
    created: NOW,
    ...overrides,
  });
}

async function render(target: string, items: OutboxItem[], { online = false } = {}) {
  const posted: string[] = [];
  const uploads: (UploadProgress | undefined)[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...outboxTestProviders(() => NOW),
      { provide: LocalStore, useValue: new MemoryStore({ userdetails: { val: { id: 4 } } }) },
      { provide: UtilProvider, useValue: { checkNetwork: () => online } },
      {
        provide: RestProvider,
        useValue: {
          postToUrl: (_: string, body: string, __: unknown, progress?: UploadProgress) => {
            posted.push(body);
            uploads.push(progress);
            return new Promise(() => undefined);
          },
        },
      },
    ],
  });
  const outbox = TestBed.inject(Outbox);
  await outbox.start();
  outbox.items.set(items);
  const fixture = TestBed.createComponent(OutboxRowsComponent);
  fixture.componentRef.setInput('target', target);
  redraw(fixture);
  const root = fixture.nativeElement as HTMLElement;
  const rows = () =>
    [...root.querySelectorAll('.outbox-row')].map((row) => ({
      text: (row.querySelector('.bubble, .title')?.textContent ?? '').trim(),
      status: row.querySelector('.status')?.textContent?.trim(),
      buttons: [...row.querySelectorAll('button')].map((button) => button.textContent?.trim()),
    }));
  return { fixture, root, rows, outbox, posted, uploads };
}

describe('OutboxRowsComponent', () => {
  it('shows each state of a message with what the user may do about it', async () => {
    const { rows } = await render('7', [
      item({ body: { msg: 'one' } }),
      item({ body: { msg: 'two' }, state: 'failed', reason: 'No such order' }),
      item({ body: { msg: 'three' }, created: NOW - OUTBOX_SEND_WITHIN_MS - 1 }),
      item({ body: { msg: 'four' }, state: 'sending' }),
      item({ body: { msg: 'elsewhere' }, target: '8' }),
      item({ body: { msg: "another user's" }, owner: '5' }),
    ]);
    // Oldest first: the one typed more than the keeping time ago leads.
    expect(rows()).toEqual([
      { text: 'three', status: 'Not sent for a long time', buttons: ['Send now', 'Discard'] },
      { text: 'one', status: 'Waiting for the network', buttons: ['Cancel'] },
      { text: 'two', status: 'No such order', buttons: ['Try again', 'Discard'] },
      { text: 'four', status: 'Sending…', buttons: [] },
    ]);
  });

  it('shows a product with its first photo and a buying request under its product', async () => {
    const photo = 'data:image/jpeg;base64,AAAA';
    const { root, rows } = await render('orders', [
      item({
        kind: 'order',
        target: 'orders',
        label: 'Tanzanite rough',
        body: { name: '2 kg', descr: 'Price?' },
      }),
    ]);
    expect(rows()).toEqual([
      { text: 'Tanzanite rough', status: 'Waiting for the network', buttons: ['Cancel'] },
    ]);
    expect(root.querySelector('.detail')?.textContent).toBe('2 kg · Price?');

    TestBed.resetTestingModule();
    const products = await render('products', [
      item({ kind: 'product', target: 'products', body: { name: 'Ruby', camera: [photo, 'x'] } }),
    ]);
    expect(products.root.querySelector('img.photo')?.getAttribute('src')).toBe(photo);
  });

  it('shows how much of a product on its way has gone out, as it goes', async () => {
    const product = item({ kind: 'product', target: 'products', body: { name: 'Ruby' } });
    const { fixture, rows, outbox, uploads } = await render('products', [product], {
      online: true,
    });
    await TestBed.inject(OutboxStorage).put(product);
    void outbox.flush();
    await settleOutbox();
    await fixture.whenStable();
    expect(rows().map((row) => row.status)).toEqual(['Sending…']);
    uploads[0]!.update(420, 1000);
    await fixture.whenStable();
    expect(rows().map((row) => row.status)).toEqual(['Sending… 42%']);
  });

  it('takes a cancelled row out, and keeps a sent one, as sent, until its screen forgets it', async () => {
    const waiting = item({});
    const { fixture, root, rows, outbox } = await render('7', [waiting]);
    await TestBed.inject(OutboxStorage).put(waiting);
    (root.querySelector('button') as HTMLButtonElement).click();
    await settleOutbox();
    redraw(fixture);
    expect(rows()).toEqual([]);

    outbox.delivered.set([item({ body: { msg: 'taken' } })]);
    redraw(fixture);
    expect(rows()).toEqual([{ text: 'taken', status: 'Sent', buttons: [] }]);
    outbox.forget('7');
    redraw(fixture);
    expect(rows()).toEqual([]);
  });
});

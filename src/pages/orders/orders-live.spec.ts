/*
 * Checks how the order list takes in the lists that the live stream brings. loadedPage answers the
 * page's own first request before a test goes on, while the second test leaves it open to show
 * that a streamed list is ignored until then. Both push lists through the same fake and read
 * orderItems.
 */
import { fakeLiveTrade } from '../../testing/live-trade-fake';
import { makeOrderSummary, ordersTestBed, settle, storedUser } from '../../testing/orders-fakes';
import { OrdersPage } from './orders';

async function loadedPage(rows: ReturnType<typeof makeOrderSummary>[]) {
  const bed = ordersTestBed(storedUser(9));
  const live = fakeLiveTrade();
  const page = bed.create(() => new OrdersPage());
  page.ngOnInit();
  await settle();
  await bed.backEnd.to('auth/getCommz')[0]?.answer({ status: true, items: rows });
  return { page, live, ...bed };
}

describe('OrdersPage with the live stream', () => {
  it('changes its rows in place and takes new ones from the list a hint brought', async () => {
    const [first, second] = [makeOrderSummary(), makeOrderSummary()];
    const { page, live } = await loadedPage([first, second]);
    expect(live.started).toBe(1);
    const shown = page.orderItems()[0];
    const added = makeOrderSummary({ prodname: 'Winza ruby' });
    live.orders([added, { ...first, msg: 'A new answer', unread: 2 }, second]);
    expect(page.orderItems().map((row) => row.id)).toEqual([added.id, first.id, second.id]);
    // toBe checks identity: the row object is kept and its fields are changed in place, while the
    // added row goes in front of it.
    expect(page.orderItems()[1]).toBe(shown);
    expect(shown).toMatchObject({ msg: 'A new answer', unread: 2 });
  });

  it('waits for its own first list, and stops listening once gone', async () => {
    const bed = ordersTestBed(storedUser(9));
    const live = fakeLiveTrade();
    const page = bed.create(() => new OrdersPage());
    page.ngOnInit();
    await settle();
    live.orders([makeOrderSummary()]);
    expect(page.orderItems()).toEqual([]);
    await bed.backEnd.to('auth/getCommz')[0]?.answer({ status: true, items: [] });
    page.ngOnDestroy();
    // A list pushed after ngOnDestroy must leave orderItems empty.
    live.orders([makeOrderSummary()]);
    expect(page.orderItems()).toEqual([]);
  });
});

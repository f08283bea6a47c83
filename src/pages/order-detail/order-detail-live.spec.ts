/*
 * Checks that the conversation screen loads its messages again when the live stream hints at its
 * order. setUp opens order 31 on fakes and answers the first load, so request 0 to DETAIL is that
 * load and request 1 is the one a test provokes. The tests call Ionic's enter and leave hooks by
 * hand, since no navigation runs here.
 */
import { fakeLiveTrade } from '../../testing/live-trade-fake';
import { makeMessage, ordersTestBed, settle, storedUser } from '../../testing/orders-fakes';
import { OrderDetailPage } from './order-detail';

const DETAIL = 'auth/commz_detail';

async function setUp() {
  const bed = ordersTestBed(storedUser(4));
  // Comes before the page, which injects LiveTrade while it is constructed.
  const live = fakeLiveTrade();
  const page = bed.create(() => new OrderDetailPage());
  (page as unknown as Record<string, unknown>)['iddd'] = 31;
  page.content = { scrollToBottom: () => Promise.resolve() };
  page.ngOnInit();
  await settle();
  await bed.backEnd.to(DETAIL)[0]?.answer({ status: true, val: [makeMessage()] });
  return { page, live, ...bed };
}

describe('OrderDetailPage with the live stream', () => {
  it('fetches the conversation again at each hint of its order while on top, and shows it there', async () => {
    const { page, live, backEnd } = await setUp();
    page.ionViewDidEnter();
    expect(live.reading.has('31')).toBe(true);
    // The page compares order ids as text: '32' is not '31', so the count stays at 1.
    live.hint(32, 5);
    expect(backEnd.to(DETAIL)).toHaveLength(1);
    live.hint(31, 2);
    const reply = makeMessage({ body: 'Yes, Friday.' });
    await backEnd.to(DETAIL)[1]?.answer({ status: true, val: [makeMessage(), reply] });
    expect(page.messages().at(-1)?.body).toBe('Yes, Friday.');
    expect(page.latestId).toBe(reply.id);

    page.ionViewWillLeave();
    expect(live.reading.has('31')).toBe(false);
    live.hint(31, 3);
    expect(backEnd.to(DETAIL)).toHaveLength(2);
  });

  it('catches up on entering with what came while it was not on top', async () => {
    const { page, live, backEnd } = await setUp();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    live.hint(31, 4);
    page.ionViewDidEnter();
    expect(backEnd.to(DETAIL)).toHaveLength(2);
    // The reload noted seq 4 when it was asked for. On entering again 4 > 4 is false, so no third
    // request goes out, although the second is still unanswered.
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    expect(backEnd.to(DETAIL)).toHaveLength(2);
  });

  it("shows the other party's message that comes while its own one waits to be sent", async () => {
    const { page, live, backEnd } = await setUp();
    page.ionViewDidEnter();
    page.typingMessage = 'On its way';
    page.sendText();
    await settle();
    live.hint(31, 2);
    expect(backEnd.to(DETAIL)).toHaveLength(2);
    const reply = makeMessage({ body: 'Sent it today.' });
    await backEnd.to(DETAIL)[1]?.answer({ status: true, val: [makeMessage(), reply] });
    expect(page.messages().at(-1)?.body).toBe('Sent it today.');
  });
});

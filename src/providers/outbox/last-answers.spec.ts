import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../../platform/local-store/local-store';
import { MemoryStore } from '../../testing/memory-store';
import { settleOutbox } from '../../testing/outbox-fakes';
import { RestProvider } from '../rest/rest';
import { UtilProvider } from '../Util/util';
import { LastAnswers } from './last-answers';

const user = (id: number) => ({ val: { id } });

function setUp() {
  const store = new MemoryStore({ userdetails: user(4) });
  const network = { online: true };
  const backEnd = { next: (): Promise<unknown> => Promise.resolve({ items: ['fresh'] }) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: UtilProvider, useValue: { checkNetwork: () => network.online } },
      { provide: RestProvider, useValue: { postToUrl: () => backEnd.next() } },
    ],
  });
  return { answers: TestBed.inject(LastAnswers), store, network, backEnd };
}

const lost = () => Promise.reject({ status: 0, error: null, message: 'no network' });

describe('LastAnswers', () => {
  it.each([
    { name: 'offline', offline: true, reply: lost },
    { name: 'when the request cannot get through', offline: false, reply: lost },
  ])('answers the last kept answer, marked stale, $name', async ({ offline, reply }) => {
    const { answers, network, backEnd } = setUp();
    expect(await answers.post('auth/getCommz', { userid: 4 })).toEqual({
      answer: { items: ['fresh'] },
      stale: false,
    });
    await settleOutbox();
    network.online = !offline;
    backEnd.next = reply;
    expect(await answers.post('auth/getCommz', { userid: 4 })).toEqual({
      answer: { items: ['fresh'] },
      stale: true,
    });
  });

  it.each([
    { name: 'a refusal of the back end', body: { userid: 4 }, as: 4, status: 500 },
    { name: 'another body', body: { userid: 5 }, as: 4, status: 0 },
    { name: 'another user', body: { userid: 4 }, as: 5, status: 0 },
  ])('shows nothing kept after $name', async ({ body, as, status }) => {
    const { answers, store, backEnd } = setUp();
    await answers.post('auth/getCommz', { userid: 4 });
    await settleOutbox();
    await store.set('userdetails', user(as));
    const failure = { status, error: null, message: 'failed' };
    backEnd.next = () => Promise.reject(failure);
    await expect(answers.post('auth/getCommz', body)).rejects.toBe(failure);
  });

  it('keeps the answers of lists loaded at once, each under its own body', async () => {
    const { answers, network, backEnd } = setUp();
    let n = 0;
    backEnd.next = () => Promise.resolve({ items: [++n] });
    await Promise.all([1, 2, 3].map((category) => answers.post('auth/getProducts', { category })));
    await settleOutbox();
    network.online = false;
    const kept = await Promise.all(
      [1, 2, 3].map((category) => answers.post('auth/getProducts', { category })),
    );
    expect(kept.map(({ answer }) => answer)).toEqual([
      { items: [1] },
      { items: [2] },
      { items: [3] },
    ]);
  });
});

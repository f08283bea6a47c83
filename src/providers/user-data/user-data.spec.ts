import { TestBed } from '@angular/core/testing';
import { Events } from '../../platform/events/events';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { UserData } from './user-data';

function setUp(initial: Record<string, unknown> = {}) {
  const store = new MemoryStore(initial);
  TestBed.configureTestingModule({ providers: [memoryStoreProvider(store)] });
  const topics: string[] = [];
  const events = TestBed.inject(Events);
  for (const topic of ['user:login', 'user:signup', 'user:logout']) {
    events.subscribe(topic, () => topics.push(topic));
  }
  return { user: TestBed.inject(UserData), store, topics };
}

describe('UserData', () => {
  describe('login, signup and logout', () => {
    it.each([
      { op: 'login' as const, topic: 'user:login' },
      { op: 'signup' as const, topic: 'user:signup' },
    ])(
      '$op stores the flag and the name without waiting, and publishes $topic',
      async ({ op, topic }) => {
        const { user, topics } = setUp();
        user[op]('0700000009');
        expect(topics).toEqual([topic]);
        expect(await user.hasLoggedIn()).toBe(true);
        expect(await user.getUsername()).toBe('0700000009');
      },
    );

    it('logout removes the flag and the name and publishes user:logout', async () => {
      const { user, store, topics } = setUp({ hasLoggedIn: true, username: 'x' });
      user.logout();
      expect(topics).toEqual(['user:logout']);
      expect(await user.hasLoggedIn()).toBe(false);
      expect(await user.getUsername()).toBeNull();
      expect(store.peek('hasLoggedIn')).toBeUndefined();
    });
  });

  describe('hasLoggedIn', () => {
    it.each([
      { name: 'nothing stored', initial: {}, answer: false },
      { name: 'the boolean true', initial: { hasLoggedIn: true }, answer: true },
      { name: 'the text "true"', initial: { hasLoggedIn: 'true' }, answer: false },
      { name: 'the number 1', initial: { hasLoggedIn: 1 }, answer: false },
    ])('answers $answer for $name', async ({ initial, answer }) => {
      expect(await setUp(initial).user.hasLoggedIn()).toBe(answer);
    });
  });

  describe('checkHasSeenTutorial', () => {
    it.each([
      {
        name: 'passes a stored value on unchanged',
        initial: { hasSeenTutorial: 'yes' },
        answer: 'yes',
      },
      { name: 'answers null when nothing is stored', initial: {}, answer: null },
    ])('$name', async ({ initial, answer }) => {
      expect(await setUp(initial).user.checkHasSeenTutorial()).toBe(answer);
    });
  });

  describe('favourites', () => {
    it('appends, tests and removes only the first equal entry', () => {
      const { user } = setUp();
      user.addFavorite('ruby');
      user.addFavorite('opal');
      user.addFavorite('ruby');
      user.removeFavorite('ruby');
      user.removeFavorite('jade');
      expect(user._favorites).toEqual(['opal', 'ruby']);
      expect(user.hasFavorite('opal')).toBe(true);
      expect(user.hasFavorite('jade')).toBe(false);
    });
  });
});

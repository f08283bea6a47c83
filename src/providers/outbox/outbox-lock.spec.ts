import { exclusively } from './outbox-lock';

describe('exclusively, by a lease in web storage where the browser has no Web Locks', () => {
  beforeEach(() => {
    vi.stubGlobal('navigator', { ...navigator, locks: undefined });
    localStorage.clear();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('runs one holder at a time and lets the next in once the first is done', async () => {
    const log: string[] = [];
    const holder = (name: string) =>
      exclusively(async () => {
        log.push(`${name} in`);
        await new Promise((resolve) => setTimeout(resolve, 30));
        log.push(`${name} out`);
        return name;
      });
    expect(await Promise.all([holder('a'), holder('b')])).toEqual(['a', 'b']);
    expect(log).toHaveLength(4);
    expect([log[1], log[2]].map((entry) => entry.split(' ')[1])).toEqual(['out', 'in']);
    expect(localStorage.getItem('kalvora-outbox-lease')).toBeNull();
  });

  it('takes over a lease left by a tab that closed', async () => {
    localStorage.setItem(
      'kalvora-outbox-lease',
      JSON.stringify({ holder: 'closed tab', until: Date.now() - 1 }),
    );
    expect(await exclusively(() => Promise.resolve('mine'))).toBe('mine');
  });

  it('gives the lease back when the work fails', async () => {
    await expect(exclusively(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(localStorage.getItem('kalvora-outbox-lease')).toBeNull();
  });
});

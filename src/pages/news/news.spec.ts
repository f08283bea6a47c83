/*
 * Renders NewsPage with its template and checks what it shows and where taps lead. Each test gets
 * its own screen from renderScreen, reads the DOM by CSS class, and then looks at the recorded
 * navigation calls or the store. The list is sample data, so the expected values are literal
 * texts.
 */
import { makeCartEntry } from '../../testing/factories';
import { renderScreen } from '../../testing/information-fakes';
import { NewsPage } from './news';

/**
 * Builds the record expected for a push without parameters, so the table below can list bare
 * screen names: ['CartPage'] becomes one push call for CartPage.
 */
const push = (name: string) => ({ op: 'push', name, params: undefined });

describe('NewsPage', () => {
  describe('screen', () => {
    it('shows six identical sample entries', async () => {
      const { element } = await renderScreen(NewsPage);
      const entries = [...element.querySelectorAll('.entry')].map((e) => ({
        title: e.querySelector('.entry-title')?.textContent?.trim(),
        picture: e.querySelector('.entry-picture')?.getAttribute('src'),
        excerpt: e.querySelector('.entry-excerpt')?.textContent?.trim(),
        age: e.querySelector('.entry-age')?.textContent?.trim(),
        bookmark: e.querySelector('.bookmark') !== null,
      }));
      // Comparing the whole array checks the count and the content together: a seventh entry or
      // one differing age fails it.
      expect(entries).toEqual(
        Array.from({ length: 6 }, () => ({
          title: 'How to be fashionable in winter',
          picture: 'assets/imgs/blog1.jpg',
          excerpt: 'I was browsing the earlier this week, and came across a post..',
          age: '6 min ago',
          bookmark: true,
        })),
      );
    });

    it('shows the badge "4" whatever the cart holds', async () => {
      const { element } = await renderScreen(NewsPage, {
        shoppingcart: { items: [makeCartEntry()] },
      });
      // The cart holds one entry here, so a badge that counted the cart would not read "4".
      expect(element.querySelector('.cart-total')?.textContent?.trim()).toBe('4');
    });
  });

  describe('taps', () => {
    it.each([
      {
        name: 'the first entry opens the article',
        tap: '.entry:first-of-type',
        to: ['NewsDetailPage'],
      },
      {
        name: 'the sixth entry opens the same article',
        tap: '.entry:nth-of-type(6)',
        to: ['NewsDetailPage'],
      },
      {
        name: 'the picture of an entry opens the article',
        tap: '.entry:nth-of-type(3) .entry-picture',
        to: ['NewsDetailPage'],
      },
      {
        name: 'the bookmark button opens the article once and marks nothing',
        tap: '.entry:nth-of-type(2) .bookmark',
        to: ['NewsDetailPage'],
      },
      { name: 'the search button pushes SearchPage', tap: '.header-search', to: ['SearchPage'] },
      {
        name: 'the heart button pushes WishlistPage',
        tap: '.header-wishlist',
        to: ['WishlistPage'],
      },
      { name: 'the cart button pushes CartPage', tap: '.header-cart', to: ['CartPage'] },
    ])('$name', async ({ tap, to }) => {
      const { element, nav, store } = await renderScreen(NewsPage);
      const target = element.querySelector<HTMLElement>(tap);
      expect(target).not.toBeNull();
      target?.click();
      // The full call list is compared, so a click on the bookmark that also bubbled into a second
      // push from its card would fail as two calls.
      expect(nav.calls).toEqual(to.map(push));
      // An empty store shows that the tap, the bookmark's included, saved nothing.
      expect(store.data.size).toBe(0);
    });
  });
});

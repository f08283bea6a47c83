/*
 * Renders the article screen through renderScreen and checks its fixed content and where the
 * header buttons lead.
 */
import { makeCartEntry } from '../../testing/factories';
import { renderScreen } from '../../testing/information-fakes';
import { NewsDetailPage } from './news-detail';

describe('NewsDetailPage', () => {
  describe('screen', () => {
    it('shows the article with its picture, four paragraphs and its age', async () => {
      const { element } = await renderScreen(NewsDetailPage);
      expect(element.querySelector('.article-heading')?.textContent?.trim()).toBe(
        'How to be fashionable in winter',
      );
      expect(element.querySelector('.article-picture')?.getAttribute('src')).toBe(
        'assets/imgs/blog1.jpg',
      );
      const paragraphs = [...element.querySelectorAll('.article-body p')];
      expect(paragraphs).toHaveLength(4);
      // Counting the paragraphs would not notice a blank one, so each must also hold some text
      // besides spaces.
      expect(paragraphs.every((p) => (p.textContent?.trim().length ?? 0) > 0)).toBe(true);
      expect(element.querySelector('.article-age')?.textContent?.trim()).toBe('6 min ago');
    });

    it('shows the badge "4" whatever the cart holds', async () => {
      const { element } = await renderScreen(NewsDetailPage, {
        shoppingcart: { items: [makeCartEntry(), makeCartEntry(), makeCartEntry()] },
      });
      expect(element.querySelector('.cart-total')?.textContent?.trim()).toBe('4');
    });
  });

  describe('taps', () => {
    it.each([
      { name: 'the search button pushes SearchPage', tap: '.header-search', to: 'SearchPage' },
      { name: 'the heart button pushes WishlistPage', tap: '.header-wishlist', to: 'WishlistPage' },
      { name: 'the cart button pushes CartPage', tap: '.header-cart', to: 'CartPage' },
    ])('$name', async ({ tap, to }) => {
      const { element, nav } = await renderScreen(NewsDetailPage);
      // If the button were absent, the click would be skipped without an error and the check below
      // would fail on an empty list of calls.
      element.querySelector<HTMLElement>(tap)?.click();
      expect(nav.calls).toEqual([{ op: 'push', name: to, params: undefined }]);
    });
  });
});

import { makeCartEntry } from '../../testing/factories';
import { renderScreen, scrolledTo, setUpScreen } from '../../testing/information-fakes';
import { SettingsPage } from './settings';

describe('SettingsPage', () => {
  describe('onScroll', () => {
    it.each([
      { name: 'keeps the header transparent at the top', offsets: [0], css: '' },
      { name: 'keeps it transparent at 149 px', offsets: [149], css: '' },
      { name: 'keeps it transparent at exactly 150 px', offsets: [150], css: '' },
      { name: 'gives it the background at 151 px', offsets: [151], css: 'background' },
      { name: 'keeps the background further down', offsets: [151, 900], css: 'background' },
      { name: 'takes the background away back at 150 px', offsets: [151, 150], css: '' },
      { name: 'takes it away after an overscroll above the top', offsets: [400, -30], css: '' },
    ])('$name', ({ offsets, css }) => {
      const { screen } = setUpScreen(SettingsPage);
      offsets.forEach((offset) => screen.onScroll(scrolledTo(offset)));
      expect(screen.cssheader()).toBe(css);
    });

    it.each([
      { name: 'an event without detail', event: {} },
      { name: 'a missing event', event: undefined },
      { name: 'a text offset', event: scrolledTo('300') },
      { name: 'a NaN offset', event: scrolledTo(Number.NaN) },
    ])('leaves the header as it was on $name', ({ event }) => {
      const { screen } = setUpScreen(SettingsPage);
      screen.onScroll(scrolledTo(200));
      screen.onScroll(event);
      expect(screen.cssheader()).toBe('background');
    });

    it('gives the rendered header "background" beside "transparent" only past 150 px', async () => {
      const { element, fixture } = await renderScreen(SettingsPage);
      const header = element.querySelector('ion-header');
      const classes = () =>
        ['transparent', 'background'].filter((c) => header?.classList.contains(c));
      expect(classes()).toEqual(['transparent']);
      // As the content does: its scroll events reach the screen through the template.
      const scrollTo = (scrollTop: number) =>
        element
          .querySelector('ion-content')
          ?.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
      scrollTo(151);
      fixture.detectChanges();
      expect(classes()).toEqual(['transparent', 'background']);
      scrollTo(150);
      fixture.detectChanges();
      expect(classes()).toEqual(['transparent']);
    });
  });

  describe('taps', () => {
    it.each([
      {
        name: 'the My Products tile pushes ProductsPage',
        tap: '.tile:first-of-type',
        to: ['ProductsPage'],
      },
      {
        name: 'the My Orders tile pushes OrdersPage',
        tap: '.tile:last-of-type',
        to: ['OrdersPage'],
      },
      {
        name: 'the wishlist button pushes WishlistPage',
        tap: '.header-wishlist',
        to: ['WishlistPage'],
      },
      { name: 'the cart button pushes CartPage', tap: '.header-cart', to: ['CartPage'] },
      { name: 'the search button does nothing', tap: '.header-search', to: [] },
    ])('$name', async ({ tap, to }) => {
      const { element, nav } = await renderScreen(SettingsPage);
      const target = element.querySelector<HTMLElement>(tap);
      expect(target).not.toBeNull();
      target?.click();
      expect(nav.calls).toEqual(to.map((name) => ({ op: 'push', name, params: undefined })));
    });
  });

  describe('screen', () => {
    it('shows the sample person, the tiles and the badge "4" whoever is signed in and whatever the cart holds', async () => {
      const { element } = await renderScreen(SettingsPage, {
        userdetails: { val: { id: 3, username: '0700000001' } },
        shoppingcart: { items: [makeCartEntry(), makeCartEntry()] },
      });
      const text = (selector: string) =>
        [...element.querySelectorAll(selector)].map((e) => e.textContent?.trim());
      expect(text('.profile-name')).toEqual(['Daniel Reyes']);
      expect(text('.profile-location')).toEqual(['San Francisco, California, USA']);
      expect(text('.tile')).toEqual(['My Products', 'My Orders']);
      expect(text('.cart-total')).toEqual(['4']);
      expect(element.querySelector('.hero-picture')?.getAttribute('src')).toBe(
        'assets/imgs/picture.jpg',
      );
    });
  });
});

import { flush, renderScreen, scrolledTo, setUpScreen } from '../../testing/information-fakes';
import { AccountPage } from './account';

describe('AccountPage', () => {
  describe('ngOnInit', () => {
    it.each([
      {
        name: 'takes the name from the stored login record',
        initial: { userdetails: { val: { id: 4, username: '0700000001', status: true } } },
        username: '0700000001',
      },
      {
        name: 'takes the name from the record a signup stored',
        initial: { userdetails: { val: { id: 9, username: '0711222333' } } },
        username: '0711222333',
      },
      {
        name: 'shows a number stored as the name as text',
        initial: { userdetails: { val: { id: 9, username: 711222333 } } },
        username: '711222333',
      },
      { name: 'keeps the empty name when no user record is stored', initial: {}, username: '' },
      {
        name: 'keeps the empty name when the record has no "val"',
        initial: { userdetails: { id: 4, username: '0700000001' } },
        username: '',
      },
      {
        name: 'keeps the empty name when "val" is null',
        initial: { userdetails: { val: null } },
        username: '',
      },
      {
        name: 'keeps the empty name when the name is not a text',
        initial: { userdetails: { val: { id: 4, username: { first: 'A' } } } },
        username: '',
      },
      {
        name: 'keeps the empty name when the stored value is a text',
        initial: { userdetails: 'signed in' },
        username: '',
      },
    ])('$name', async ({ initial, username }) => {
      const { screen } = setUpScreen(AccountPage, initial);
      screen.ngOnInit();
      await flush();
      expect(screen.username()).toBe(username);
    });

    it('shows the empty name until the record has been read', () => {
      const { screen } = setUpScreen(AccountPage, {
        userdetails: { val: { id: 4, username: '0700000001' } },
      });
      screen.ngOnInit();
      expect(screen.username()).toBe('');
    });

    it('keeps the empty name and reports nothing when the store cannot be read', async () => {
      const { screen, store } = setUpScreen(AccountPage, {
        userdetails: { val: { id: 4, username: '0700000001' } },
      });
      store.failReads = true;
      screen.ngOnInit();
      await flush();
      expect(screen.username()).toBe('');
    });

    it('shows the read name on the screen', async () => {
      const { element, fixture } = await renderScreen(AccountPage, {
        userdetails: { val: { id: 4, username: '0700000001' } },
      });
      await flush();
      fixture.detectChanges();
      expect(element.querySelector('.profile-name')?.textContent?.trim()).toBe('0700000001');
    });
  });

  describe('onScroll', () => {
    it.each([
      { name: 'keeps the header transparent at the top', offsets: [0], css: '' },
      { name: 'keeps it transparent at 149 px', offsets: [149], css: '' },
      { name: 'keeps it transparent at exactly 150 px', offsets: [150], css: '' },
      { name: 'gives it the background at 151 px', offsets: [151], css: 'background' },
      { name: 'takes the background away back at 150 px', offsets: [151, 150], css: '' },
      {
        name: 'leaves it as it was on an event without offset',
        offsets: [300, undefined],
        css: 'background',
      },
    ])('$name', ({ offsets, css }) => {
      const { screen } = setUpScreen(AccountPage);
      offsets.forEach((offset) => screen.onScroll(scrolledTo(offset)));
      expect(screen.cssheader()).toBe(css);
    });

    it('gives the rendered header "background" beside "transparent" only past 150 px', async () => {
      const { element, fixture } = await renderScreen(AccountPage);
      const header = element.querySelector('ion-header');
      const classes = () =>
        ['transparent', 'background'].filter((c) => header?.classList.contains(c));
      expect(classes()).toEqual(['transparent']);
      // As the content does: its scroll event reaches the screen through the template.
      element
        .querySelector('ion-content')
        ?.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: 151 } }));
      fixture.detectChanges();
      expect(classes()).toEqual(['transparent', 'background']);
    });
  });

  describe('taps', () => {
    it.each([
      { name: '"My Products" pushes ProductsPage', title: 'My Products', to: ['ProductsPage'] },
      { name: '"My Orders" pushes OrdersPage', title: 'My Orders', to: ['OrdersPage'] },
      { name: '"Personal Info" does nothing', title: 'Personal Info', to: [] },
    ])('$name', async ({ title, to }) => {
      const { element, nav } = await renderScreen(AccountPage);
      const card = [...element.querySelectorAll<HTMLElement>('.card')].find(
        (c) => c.querySelector('.card-title')?.textContent?.trim() === title,
      );
      expect(card).toBeDefined();
      card?.click();
      expect(nav.calls).toEqual(to.map((name) => ({ op: 'push', name, params: undefined })));
    });
  });

  describe('screen', () => {
    it('shows the headings and the three cards in order with the bag picture', async () => {
      const { element } = await renderScreen(AccountPage);
      const texts = [...element.querySelectorAll('.section-heading, .card')].map((e) =>
        e.classList.contains('card')
          ? [
              e.querySelector('.card-title')?.textContent?.trim(),
              e.querySelector('.card-line')?.textContent?.trim(),
              e.querySelector('.card-picture')?.getAttribute('src'),
            ].join(' | ')
          : e.textContent?.trim(),
      );
      const bag = 'assets/imgs/icon_bag.png';
      expect(texts).toEqual([
        'Orders',
        `My Products | View my account details | ${bag}`,
        `My Orders | View my account details | ${bag}`,
        'Info',
        `Personal Info | View my account details | ${bag}`,
      ]);
      expect(element.querySelector('.hero-picture')?.getAttribute('src')).toBe(
        'assets/imgs/picture.jpg',
      );
      expect(element.querySelector('header-actions .header-cart')).toBeNull();
      // The account's security follows the cards.
      expect(element.querySelector('.card:last-of-type ~ account-security')).not.toBeNull();
    });
  });
});

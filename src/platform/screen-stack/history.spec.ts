import { TestBed } from '@angular/core/testing';
import { FakeMenus, fakeMenusProvider } from '../../testing/fake-menus';
import { BrowserHistory } from './history';
import type { NavElement } from './screen-stack';

/** Lets the history's queue of steps run out. */
const drained = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserHistory', () => {
  it('takes the entry of an open menu away only when that menu closes', async () => {
    TestBed.configureTestingModule({ providers: [fakeMenusProvider(new FakeMenus())] });
    const nav = Object.assign(document.createElement('ion-nav'), {
      getLength: async () => 1,
      getActive: async () => undefined,
      pop: async () => true,
    }) as unknown as NavElement;
    const [seller, buyer] = ['SellerMenu', 'BuyerMenu'].map((id) => {
      const menu = document.createElement('ion-menu');
      menu.setAttribute('menu-id', id);
      document.body.append(menu);
      return menu;
    });
    TestBed.inject(BrowserHistory).attach(nav);
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const length = history.length;

    seller!.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
    await drained();
    // Other screens' tests may have left histories of their own listening on this document.
    expect(history.length).toBeGreaterThan(length);
    // The disabled menu reports a close as its state changes: the open menu keeps its entry.
    buyer!.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
    await drained();
    expect(back).not.toHaveBeenCalled();
    seller!.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
    await drained();
    expect(back).toHaveBeenCalled();

    back.mockRestore();
    seller!.remove();
    buyer!.remove();
  });
});

/*
 * Checks which addresses may open a screen as the root, against the real screen registry.
 */
import { rootScreenFor } from './pages';

describe('rootScreenFor', () => {
  it.each([
    { address: '/terms', screen: 'TermsPage' },
    { address: '/category-list/', screen: 'CategoryListPage' },
    { address: '/settings', screen: 'SettingsPage' },
    { address: '/cart', screen: 'CartPage' },
    { address: '/order-detail', screen: undefined },
    { address: '/place-order', screen: undefined },
    { address: '/billing-address', screen: undefined },
    { address: '/payment', screen: undefined },
    { address: '/confirm', screen: undefined },
    { address: '/success', screen: undefined },
    { address: '/receipt', screen: undefined },
    { address: '/item-details', screen: undefined },
    { address: '/', screen: undefined },
    { address: '/nowhere', screen: undefined },
  ])('opens $address as $screen', ({ address, screen }) => {
    // '/category-list/' matches despite its trailing slash. Pushed-only screens such as '/payment'
    // give undefined, just like the bare '/' and an unknown address, so callers need a single
    // fallback.
    expect(rootScreenFor(address)).toBe(screen);
  });
});

import type { ScreenEntry } from '../platform/screen-stack/screen-stack';

/**
 * Every screen of the app by registered name, with its address segment and lazy module. Screens
 * that show what their opener handed over (a conversation, an order form, the checkout chain,
 * a receipt, a product's details) are pushed only.
 */
export const PAGES: readonly ScreenEntry[] = [
  {
    name: 'AboutPage',
    segment: 'about',
    load: () => import('../pages/about/about.module').then((m) => m.AboutPageModule),
  },
  {
    name: 'AccountPage',
    segment: 'account',
    load: () => import('../pages/account/account.module').then((m) => m.AccountPageModule),
  },
  {
    name: 'AddProductPage',
    segment: 'add-product',
    load: () =>
      import('../pages/add-product/add-product.module').then((m) => m.AddProductPageModule),
  },
  {
    name: 'BillingAddressPage',
    segment: 'billing-address',
    load: () =>
      import('../pages/billing-address/billing-address.module').then(
        (m) => m.BillingAddressPageModule,
      ),
    pushedOnly: true,
  },
  {
    name: 'CartPage',
    segment: 'cart',
    load: () => import('../pages/cart/cart.module').then((m) => m.CartPageModule),
  },
  {
    name: 'CategoryListPage',
    segment: 'category-list',
    load: () =>
      import('../pages/category-list/category-list.module').then((m) => m.CategoryListPageModule),
  },
  {
    name: 'CategoryPage',
    segment: 'category',
    load: () => import('../pages/category/category.module').then((m) => m.CategoryPageModule),
  },
  {
    name: 'ConfirmPage',
    segment: 'confirm',
    load: () => import('../pages/confirm/confirm.module').then((m) => m.ConfirmPageModule),
    pushedOnly: true,
  },
  {
    name: 'EditProductPage',
    segment: 'edit-product',
    load: () =>
      import('../pages/edit-product/edit-product.module').then((m) => m.EditProductPageModule),
    pushedOnly: true,
  },
  {
    name: 'FilterPage',
    segment: 'filter',
    load: () => import('../pages/filter/filter.module').then((m) => m.FilterPageModule),
  },
  {
    name: 'HomePage',
    segment: 'home',
    load: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
  },
  {
    name: 'ItemDetailsPage',
    segment: 'item-details',
    load: () =>
      import('../pages/item-details/item-details.module').then((m) => m.ItemDetailsPageModule),
    pushedOnly: true,
  },
  {
    name: 'LoginPage',
    segment: 'login',
    load: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    name: 'NewsDetailPage',
    segment: 'news-detail',
    load: () =>
      import('../pages/news-detail/news-detail.module').then((m) => m.NewsDetailPageModule),
  },
  {
    name: 'NewsPage',
    segment: 'news',
    load: () => import('../pages/news/news.module').then((m) => m.NewsPageModule),
  },
  {
    name: 'OrderDetailPage',
    segment: 'order-detail',
    load: () =>
      import('../pages/order-detail/order-detail.module').then((m) => m.OrderDetailPageModule),
    pushedOnly: true,
  },
  {
    name: 'OrdersPage',
    segment: 'orders',
    load: () => import('../pages/orders/orders.module').then((m) => m.OrdersPageModule),
  },
  {
    name: 'PaymentPage',
    segment: 'payment',
    load: () => import('../pages/payment/payment.module').then((m) => m.PaymentPageModule),
    pushedOnly: true,
  },
  {
    name: 'PlaceOrderPage',
    segment: 'place-order',
    load: () =>
      import('../pages/place-order/place-order.module').then((m) => m.PlaceOrderPageModule),
    pushedOnly: true,
  },
  {
    name: 'ProductManagePage',
    segment: 'product-manage',
    load: () =>
      import('../pages/product-manage/product-manage.module').then(
        (m) => m.ProductManagePageModule,
      ),
    pushedOnly: true,
  },
  {
    name: 'ProductsPage',
    segment: 'products',
    load: () => import('../pages/products/products.module').then((m) => m.ProductsPageModule),
  },
  {
    name: 'ReceiptPage',
    segment: 'receipt',
    load: () => import('../pages/receipt/receipt.module').then((m) => m.ReceiptPageModule),
    pushedOnly: true,
  },
  {
    name: 'SearchPage',
    segment: 'search',
    load: () => import('../pages/search/search.module').then((m) => m.SearchPageModule),
  },
  {
    name: 'SettingsPage',
    segment: 'settings',
    load: () => import('../pages/settings/settings.module').then((m) => m.SettingsPageModule),
  },
  {
    name: 'SignupPage',
    segment: 'signup',
    load: () => import('../pages/signup/signup.module').then((m) => m.SignupPageModule),
  },
  {
    name: 'SuccessPage',
    segment: 'success',
    load: () => import('../pages/success/success.module').then((m) => m.SuccessPageModule),
    pushedOnly: true,
  },
  {
    name: 'TermsPage',
    segment: 'terms',
    load: () => import('../pages/terms/terms.module').then((m) => m.TermsPageModule),
  },
  {
    name: 'WelcomePage',
    segment: 'welcome',
    load: () => import('../pages/welcome/welcome.module').then((m) => m.WelcomePageModule),
  },
  {
    name: 'WishlistPage',
    segment: 'wishlist',
    load: () => import('../pages/wishlist/wishlist.module').then((m) => m.WishlistPageModule),
  },
];

/** The screen that an address names, when that screen may be opened as the root. */
export function rootScreenFor(
  pathname: string,
  registry: readonly ScreenEntry[] = PAGES,
): string | undefined {
  const segment = pathname.replace(/^\/+|\/+$/g, '');
  const entry = segment ? registry.find((e) => e.segment === segment) : undefined;
  return entry && !entry.pushedOnly ? entry.name : undefined;
}

import cart from '../../../node_modules/ionicons/dist/svg/cart.svg';
import heartOutline from '../../../node_modules/ionicons/dist/svg/heart-outline.svg';
import search from '../../../node_modules/ionicons/dist/svg/search.svg';

// The package exports its icons only as one module, so the files are named by their place.
const dataUrl = (svg: string) => `data:image/svg+xml;utf8,${svg}`;

/**
 * The header's icons, each read from its own file: `ionicons/icons` is one module, and a screen
 * that imports from it brings every icon that any screen uses. The header is on the login screen,
 * so its three come alone, handed to its icon elements as they are. Screens that show one of them
 * by name register this same value.
 */
export const HEADER_ICONS = {
  search: dataUrl(search),
  'heart-outline': dataUrl(heartOutline),
  cart: dataUrl(cart),
} as const;

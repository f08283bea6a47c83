/*
 * Wraps WishlistPage as the `page` of a ScreenModule for the screen stack.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { WishlistPage } from './wishlist';

export const WishlistPageModule: ScreenModule = { page: WishlistPage };

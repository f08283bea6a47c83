/*
 * Ties the cart page to the screen stack's module shape.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { CartPage } from './cart';

export const CartPageModule: ScreenModule = { page: CartPage };

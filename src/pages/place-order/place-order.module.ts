/*
 * Gives the screen stack its `ScreenModule` entry for the buying-request screen.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { PlaceOrderPage } from './place-order';

export const PlaceOrderPageModule: ScreenModule = { page: PlaceOrderPage };

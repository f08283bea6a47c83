/*
 * Wraps OrdersPage in the record type that the screen stack defines.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { OrdersPage } from './orders';

export const OrdersPageModule: ScreenModule = { page: OrdersPage };

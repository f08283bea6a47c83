/*
 * Wraps OrderDetailPage in the record type that the screen stack defines.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { OrderDetailPage } from './order-detail';

export const OrderDetailPageModule: ScreenModule = { page: OrderDetailPage };

/*
 * Gives the screen stack its `ScreenModule` entry for the payment screen.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { PaymentPage } from './payment';

export const PaymentPageModule: ScreenModule = { page: PaymentPage };

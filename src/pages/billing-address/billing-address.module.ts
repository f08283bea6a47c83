/*
 * Ties the billing address page to the screen stack's module shape.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { BillingAddressPage } from './billing-address';

export const BillingAddressPageModule: ScreenModule = { page: BillingAddressPage };

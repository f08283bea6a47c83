/*
 * Pairs ReceiptPage with the screen stack's ScreenModule shape, without providers.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { ReceiptPage } from './receipt';

export const ReceiptPageModule: ScreenModule = { page: ReceiptPage };

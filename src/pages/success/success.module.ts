/*
 * Wraps SuccessPage as the `page` of a ScreenModule for the screen stack.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { SuccessPage } from './success';

export const SuccessPageModule: ScreenModule = { page: SuccessPage };

/*
 * Wraps TermsPage as the `page` of a ScreenModule for the screen stack.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { TermsPage } from './terms';

export const TermsPageModule: ScreenModule = { page: TermsPage };

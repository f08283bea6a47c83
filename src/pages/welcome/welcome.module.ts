/*
 * Wraps WelcomePage as the `page` of a ScreenModule for the screen stack.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { WelcomePage } from './welcome';

export const WelcomePageModule: ScreenModule = { page: WelcomePage };

/*
 * Pairs the SignupPage class with the `page` key of a ScreenModule.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { SignupPage } from './signup';

export const SignupPageModule: ScreenModule = { page: SignupPage };

/*
 * Wraps LoginPage in the ScreenModule shape that the screen stack declares.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { LoginPage } from './login';

export const LoginPageModule: ScreenModule = { page: LoginPage };

/*
 * Pairs the SettingsPage class with the `page` key of a ScreenModule.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { SettingsPage } from './settings';

export const SettingsPageModule: ScreenModule = { page: SettingsPage };

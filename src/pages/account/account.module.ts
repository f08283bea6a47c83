import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { AccountPage } from './account';

export const AccountPageModule: ScreenModule = { page: AccountPage };

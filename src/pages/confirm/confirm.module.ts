import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { ConfirmPage } from './confirm';

export const ConfirmPageModule: ScreenModule = { page: ConfirmPage };

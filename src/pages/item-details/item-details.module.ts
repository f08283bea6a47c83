import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { ItemDetailsPage } from './item-details';

export const ItemDetailsPageModule: ScreenModule = { page: ItemDetailsPage };

import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { AddProductPage } from './add-product';

export const AddProductPageModule: ScreenModule = { page: AddProductPage };

import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { EditProductPage } from './edit-product';

export const EditProductPageModule: ScreenModule = { page: EditProductPage };

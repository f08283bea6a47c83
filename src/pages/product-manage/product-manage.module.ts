import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { ProductManagePage } from './product-manage';

export const ProductManagePageModule: ScreenModule = { page: ProductManagePage };

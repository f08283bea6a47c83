/*
 * Gives the screen stack its `ScreenModule` entry for the products screen.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { ProductsPage } from './products';

export const ProductsPageModule: ScreenModule = { page: ProductsPage };

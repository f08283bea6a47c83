import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { CategoryPage } from './category';

export const CategoryPageModule: ScreenModule = { page: CategoryPage };

import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { ProductsService } from '../../providers/products-service/products-service';
import { CategoryListPage } from './category-list';

export const CategoryListPageModule: ScreenModule = {
  page: CategoryListPage,
  providers: [ProductsService],
};

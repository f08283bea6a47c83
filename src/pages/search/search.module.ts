/*
 * Provides ProductsService along with SearchPage, so the screen's module record carries both.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { ProductsService } from '../../providers/products-service/products-service';
import { SearchPage } from './search';

export const SearchPageModule: ScreenModule = { page: SearchPage, providers: [ProductsService] };

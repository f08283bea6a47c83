import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { ProductsService } from '../../providers/products-service/products-service';
import { HomePage } from './home';

export const HomePageModule: ScreenModule = { page: HomePage, providers: [ProductsService] };

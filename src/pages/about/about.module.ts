import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { ProductsService } from '../../providers/products-service/products-service';
import { AboutPage } from './about';

export const AboutPageModule: ScreenModule = { page: AboutPage, providers: [ProductsService] };

import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { FilterPage } from './filter';

export const FilterPageModule: ScreenModule = { page: FilterPage };

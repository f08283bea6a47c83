/*
 * Wraps NewsPage in the record type that the screen stack defines.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { NewsPage } from './news';

export const NewsPageModule: ScreenModule = { page: NewsPage };

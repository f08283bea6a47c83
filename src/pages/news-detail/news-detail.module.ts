/*
 * Wraps NewsDetailPage in the ScreenModule shape that the screen stack declares.
 */
import type { ScreenModule } from '../../platform/screen-stack/screen-stack';
import { NewsDetailPage } from './news-detail';

export const NewsDetailPageModule: ScreenModule = { page: NewsDetailPage };

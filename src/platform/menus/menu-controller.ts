// Ionic's menu controller from the file that defines it, as `../ionic-parts.ts` explains; loaded
// when the menus are first used, with the animation code it brings.
// @ts-expect-error: the package declares types for its index only
import { m as ionicMenuController } from '@ionic/core/components/p-B3qf4bEn.js';
import type { menuController as MenuController } from '@ionic/core/components';

export const menuController = ionicMenuController as typeof MenuController;

/**
 * Two functions of Ionic's custom-element build, taken from the files that define them. The
 * package's index (`@ionic/core/components`) also carries every overlay controller (alert, toast,
 * loading, modal, ...) with the code they need, and a file that imports it from the start-up code
 * brings all of them onto the first screen's road. The file names are those of the installed
 * version (the lock file pins it); `ionic-parts.spec.ts` checks that they still are the index's.
 */
// @ts-expect-error: the package declares types for its index only
import { i as ionicInitialize } from '@ionic/core/components/p-DOFCbuQR.js';
// @ts-expect-error: as above
import { m as ionicMenuController } from '@ionic/core/components/p-B3qf4bEn.js';
import type {
  initialize as Initialize,
  menuController as MenuController,
} from '@ionic/core/components';

export const initialize = ionicInitialize as typeof Initialize;
export const menuController = ionicMenuController as typeof MenuController;

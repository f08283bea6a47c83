/**
 * Ionic's set-up function, taken from the file that defines it. The
 * package's index (`@ionic/core/components`) also carries every overlay controller (alert, toast,
 * loading, modal, ...) with the code they need, and a file that imports it from the start-up code
 * brings all of them onto the first screen's road. The file names are those of the installed
 * version (the lock file pins it); `ionic-parts.spec.ts` checks that they still are the index's.
 * The menu controller comes the same way, when the menus are first used (`menu-controller.ts`).
 */
// @ts-expect-error: the package declares types for its index only
import { i as ionicInitialize } from '@ionic/core/components/p-DOFCbuQR.js';
import type { initialize as Initialize } from '@ionic/core/components';

export const initialize = ionicInitialize as typeof Initialize;

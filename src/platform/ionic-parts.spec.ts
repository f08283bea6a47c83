import * as ionic from '@ionic/core/components';
import { initialize } from './ionic-parts';
import { menuController } from './menus/menu-controller';

describe("Ionic's parts taken from their own files", () => {
  it.each([
    { name: 'initialize', part: initialize as unknown, expected: ionic.initialize as unknown },
    { name: 'menuController', part: menuController, expected: ionic.menuController },
  ])('$name is the one the package index exports', ({ part, expected }) => {
    expect(expected).toBeDefined();
    expect(part).toBe(expected);
  });
});

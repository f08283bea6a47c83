// Checks that the native projects can be generated from the repository as it stands: copies
// what `npx cap add` reads (the configuration, the package, the icon source and script, the
// production build) into a temporary folder, adds the Android and iOS projects there and checks
// that they hold the app and its launcher icon. Nothing generated is left in the work tree.
// Neither step needs an Android SDK or Xcode.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const web = 'dist/kalvora/browser';
if (!existsSync(join(root, web, 'index.html'))) {
  console.error(`No production build in ${web}: run "npm run build" first.`);
  process.exit(1);
}

const copy = mkdtempSync(join(tmpdir(), 'kalvora-native-'));
let failed = false;
try {
  for (const path of ['package.json', 'capacitor.config.ts', 'resources', 'scripts', web]) {
    cpSync(join(root, path), join(copy, path), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');

  const expected = {
    android: [
      'android/app/src/main/assets/public/index.html',
      'android/app/src/main/assets/capacitor.config.json',
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
    ],
    ios: [
      'ios/App/App/public/index.html',
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    ],
  };
  for (const [platform, files] of Object.entries(expected)) {
    console.log(`npx cap add ${platform}`);
    const run = spawnSync('npx', ['cap', 'add', platform], { cwd: copy, stdio: 'inherit' });
    const missing = files.filter((file) => !existsSync(join(copy, file)));
    const colour = join(copy, 'android/app/src/main/res/values/ic_launcher_background.xml');
    if (platform === 'android' && !readFileSync(colour, 'utf8').includes('#4e8ef7')) {
      missing.push('the launcher icons made from resources/icon.svg');
    }
    if (run.status !== 0 || missing.length > 0) {
      console.error(
        `cap add ${platform} failed${missing.length ? `; missing ${missing.join(', ')}` : ''}`,
      );
      failed = true;
    }
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

// Makes every icon and splash picture of the app from one source, resources/icon.svg:
//
//   node scripts/make-icons.mjs            the web icons in src/assets/icons/ (committed)
//   node scripts/make-icons.mjs --native   also the launcher icons and splash screens of the
//                                          native projects that exist (android/, ios/)
//
// `npx cap sync` (and so `npx cap add`) runs the second form through the package's
// "capacitor:sync:after" script, so a freshly added native project gets its pictures at once.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const root = process.env.CAPACITOR_ROOT_DIR ?? new URL('..', import.meta.url).pathname;
const source = await readFile(join(root, 'resources/icon.svg'));
const BACKGROUND = '#4e8ef7';

/** The full-bleed square: what masks (maskable, Android adaptive, iOS) cut into shape. */
const square = (size) => sharp(source, { density: 300 }).resize(size, size).png();

/** The picture with its corners rounded, for places that show an icon as it is. */
async function rounded(size) {
  const r = Math.round(size * 0.22);
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" fill="#fff"/></svg>`,
  );
  return square(size)
    .toBuffer()
    .then((bytes) =>
      sharp(bytes)
        .composite([{ input: mask, blend: 'dest-in' }])
        .png()
        .toBuffer(),
    );
}

/** A round launcher icon: the middle of the picture in a circle. */
async function round(size) {
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#fff"/></svg>`,
  );
  const bytes = await square(size).toBuffer();
  return sharp(bytes)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/** A splash screen: the icon in the middle of the brand colour. */
async function splash(width, height) {
  const side = Math.round(Math.min(width, height) * 0.28);
  const icon = await rounded(side);
  return sharp({ create: { width, height, channels: 3, background: BACKGROUND } })
    .composite([{ input: icon, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function put(path, bytes) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
}

/** Web icons are downloaded by every installing browser: a palette keeps them small. */
const small = (bytes) =>
  sharp(bytes).png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 }).toBuffer();

async function webIcons() {
  const out = join(root, 'src/assets/icons');
  for (const size of [96, 192]) {
    await put(join(out, `icon-${size}.png`), await small(await rounded(size)));
  }
  for (const size of [192, 512]) {
    await put(join(out, `maskable-${size}.png`), await small(await square(size).toBuffer()));
  }
  await put(join(out, 'apple-touch-icon.png'), await small(await square(180).toBuffer()));
  console.log('web icons written to src/assets/icons/');
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait splash sizes by density, as the Android project template has them. */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

async function androidPictures(res) {
  for (const [name, scale] of Object.entries(densities)) {
    const launcher = Math.round(48 * scale);
    await put(join(res, `mipmap-${name}/ic_launcher.png`), await rounded(launcher));
    await put(join(res, `mipmap-${name}/ic_launcher_round.png`), await round(launcher));
    // The adaptive icon's 108 dp layer: the picture fills it, the launcher's mask keeps the middle.
    const layer = Math.round(108 * scale);
    await put(
      join(res, `mipmap-${name}/ic_launcher_foreground.png`),
      await square(layer).toBuffer(),
    );
    const [w, h] = splashSizes[name];
    await put(join(res, `drawable-port-${name}/splash.png`), await splash(w, h));
    await put(join(res, `drawable-land-${name}/splash.png`), await splash(h, w));
  }
  await put(join(res, 'drawable/splash.png'), await splash(480, 320));
  await put(
    join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND}</color>\n</resources>\n`,
  );
  console.log('Android launcher icons and splash screens written');
}

async function iosPictures(assets) {
  // The App Store icon must have no transparency; iOS rounds it itself.
  const icon = await sharp(await square(1024).toBuffer())
    .flatten({ background: BACKGROUND })
    .png()
    .toBuffer();
  await put(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), icon);
  const picture = await splash(2732, 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await put(join(assets, 'Splash.imageset', name), picture);
  }
  console.log('iOS app icon and splash screens written');
}

if (process.argv.includes('--native')) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const androidRes = join(root, 'android/app/src/main/res');
  const iosAssets = join(root, 'ios/App/App/Assets.xcassets');
  if ((!platform || platform === 'android') && existsSync(androidRes)) {
    await androidPictures(androidRes);
  }
  if ((!platform || platform === 'ios') && existsSync(iosAssets)) {
    await iosPictures(iosAssets);
  }
} else {
  await webIcons();
}

// Draws the installable app's icons and the Android launcher icons and splash from the app's
// own logo component, in Chromium, so the repository holds no hand-made images.
// Run: node app/scripts/make-icons.mjs (writes app/public/icons and, when the Android project
// is there, its res/ folders).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { chromium } from 'playwright';
import { tsImport } from 'tsx/esm/api';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const { Logo } = await tsImport('../src/features/auth/logo.tsx', {
  parentURL: import.meta.url,
  tsconfig: join(appRoot, 'tsconfig.json'),
});
const webOut = join(appRoot, 'public', 'icons');
const res = join(appRoot, 'android', 'app', 'src', 'main', 'res');

/** The logo's tile colour: full-bleed icons are filled with it so the tile's edge disappears. */
const TILE = '#141414';
/** The splash screen's lime. */
const LIME = '#C1F11D';

/**
 * Each picture: its size, what fills the canvas, the logo's share of the shorter side, and
 * whether the canvas is cut to a circle. Shares keep the mark inside each platform's safe zone
 * (maskable: the central 80 % circle; adaptive foreground: the central 66 of 108 dp).
 */
const pictures = [
  { file: join(webOut, 'icon-192.png'), w: 192, h: 192, logo: 1 },
  { file: join(webOut, 'icon-512.png'), w: 512, h: 512, logo: 1 },
  { file: join(webOut, 'icon-maskable-512.png'), w: 512, h: 512, fill: TILE, logo: 0.72 },
];

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
if (existsSync(res)) {
  for (const [name, scale] of Object.entries(densities)) {
    const icon = Math.round(48 * scale);
    const foreground = Math.round(108 * scale);
    const dir = join(res, `mipmap-${name}`);
    pictures.push(
      { file: join(dir, 'ic_launcher.png'), w: icon, h: icon, logo: 1 },
      { file: join(dir, 'ic_launcher_round.png'), w: icon, h: icon, fill: TILE, logo: 0.8, round: true },
      { file: join(dir, 'ic_launcher_foreground.png'), w: foreground, h: foreground, logo: 0.6 },
    );
    const [sw, sh] = splashSizes[name];
    pictures.push(
      { file: join(res, `drawable-port-${name}`, 'splash.png'), w: sw, h: sh, fill: LIME, logo: 0.4 },
      { file: join(res, `drawable-land-${name}`, 'splash.png'), w: sh, h: sw, fill: LIME, logo: 0.4 },
    );
  }
  pictures.push({ file: join(res, 'drawable', 'splash.png'), w: 480, h: 320, fill: LIME, logo: 0.4 });
}

function page({ w, h, fill, logo, round }) {
  const size = Math.round(Math.min(w, h) * logo);
  const box = [
    `width:${w}px`,
    `height:${h}px`,
    'display:flex',
    'align-items:center',
    'justify-content:center',
    `background:${fill ?? 'transparent'}`,
    round ? 'border-radius:50%' : '',
  ].join(';');
  return `<!doctype html><html><body style="margin:0;background:transparent"><div id="pic" style="${box}">${renderToStaticMarkup(createElement(Logo, { size }))}</div></body></html>`;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const tab = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of pictures) {
    await tab.setViewportSize({ width: picture.w, height: picture.h });
    await tab.setContent(page(picture));
    const png = await tab.locator('#pic').screenshot({ omitBackground: true });
    mkdirSync(dirname(picture.file), { recursive: true });
    writeFileSync(picture.file, png);
  }
  console.log(`wrote ${pictures.length} pictures`);
} finally {
  await browser.close();
}

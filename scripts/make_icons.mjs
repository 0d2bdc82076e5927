// Draws the app's images from the brand mark (assets/brand/ravlo_mark.svg) with the system's
// Chromium: the launcher icon, the adaptive icon's foreground and monochrome layers, the
// splash image and the white notification icon. Run `node scripts/make_icons.mjs` after
// changing the mark; the images are kept in assets/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mark = fs.readFileSync(path.join(root, 'assets/brand/ravlo_mark.svg'), 'utf8');
const markPath = /<path[^>]*\sd="([^"]+)"/.exec(mark)?.[1];
if (!markPath) throw new Error('assets/brand/ravlo_mark.svg has no path');

const BACKGROUND = '#07111F';
const GRADIENT =
  '<linearGradient id="brand" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#00D4FF"/><stop offset="1" stop-color="#6C5CE7"/></linearGradient>';

/** The mark, `fill`ed, scaled to `scale` of the image and centred, over an optional background. */
function svg({ size, scale, fill, background = null }) {
  const inset = (100 - 100 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs>${GRADIENT}</defs>
  ${background ? `<rect width="100" height="100" fill="${background}"/>` : ''}
  <g transform="translate(${inset} ${inset}) scale(${scale})">
    <path fill-rule="evenodd" fill="${fill}" d="${markPath}"/>
  </g>
</svg>`;
}

// Adaptive icons show the middle 66 of 108 units; the mark keeps inside it.
const images = [
  { file: 'icon.png', size: 1024, scale: 0.86, fill: 'url(#brand)', background: BACKGROUND },
  { file: 'adaptive-icon.png', size: 1024, scale: 0.6, fill: 'url(#brand)' },
  { file: 'adaptive-icon-monochrome.png', size: 1024, scale: 0.6, fill: '#FFFFFF' },
  { file: 'splash-icon.png', size: 512, scale: 0.9, fill: 'url(#brand)' },
  { file: 'notification-icon.png', size: 96, scale: 1, fill: '#FFFFFF' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const image of images) {
    await page.setViewportSize({ width: image.size, height: image.size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(image)}</body></html>`);
    await page.locator('svg').screenshot({ path: path.join(root, 'assets', image.file), omitBackground: true });
    console.log(`assets/${image.file} (${image.size} px)`);
  }
} finally {
  await browser.close();
}

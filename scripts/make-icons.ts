// Renders the favicon (public/logo.svg) and the app icons from the logo component's path, with the
// system Chromium. Run after changing the logo: npx tsx scripts/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { LOGO_PATH } from '../src/ui/shared/Logo';
import { findChromium } from './chromium.mjs';

const ACCENT = '#4F46E5';
const VIEW_BOX = 24;

// The mark in white on the accent colour; `scale` is the mark's share of the icon's width.
function iconSvg(size: number, scale: number, rounded: boolean): string {
  const markSize = size * scale;
  const offset = (size - markSize) / 2;
  const k = markSize / VIEW_BOX;
  const radius = rounded ? size * 0.22 : 0;
  const body = `<path fill="#FFFFFF" fill-rule="evenodd" d="${LOGO_PATH}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" rx="${radius}" fill="${ACCENT}"/>
<g transform="translate(${offset} ${offset}) scale(${k})">${body}</g></svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, scale: 0.62, rounded: true },
  { file: 'icon-512.png', size: 512, scale: 0.62, rounded: true },
  // Maskable: full bleed, the mark inside the central 80 % safe zone.
  { file: 'icon-maskable-512.png', size: 512, scale: 0.5, rounded: false },
];

// The favicon: the mark in white on a rounded accent tile.
writeFileSync(
  'public/logo.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" role="img" aria-label="Ostrel"><title>Ostrel</title>` +
    `<rect width="48" height="48" rx="11" fill="${ACCENT}"/><path fill="#FFFFFF" fill-rule="evenodd" ` +
    `transform="translate(6 6) scale(1.5)" d="${LOGO_PATH}"/></svg>\n`,
);
console.log('public/logo.svg');

const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
const page = await browser.newPage();
mkdirSync('public/icons', { recursive: true });
for (const icon of icons) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${iconSvg(icon.size, icon.scale, icon.rounded)}</body></html>`,
  );
  await page.locator('svg').screenshot({ path: `public/icons/${icon.file}`, omitBackground: true });
  console.log(`public/icons/${icon.file}`);
}
// The browser extension's toolbar and store icons: the same tile, drawn at each size it is shown at.
mkdirSync('extension/public/icons', { recursive: true });
for (const size of [16, 32, 48, 128]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${iconSvg(size, size < 32 ? 0.78 : 0.66, true)}</body></html>`,
  );
  await page
    .locator('svg')
    .screenshot({ path: `extension/public/icons/icon-${size}.png`, omitBackground: true });
  console.log(`extension/public/icons/icon-${size}.png`);
}
await browser.close();

// Renders the installable web app's icons from the brand mark in public/icon.svg, with the system's Chromium
// (CHROMIUM_PATH, else /usr/bin/chromium). Run from the repository root after changing the mark:
//   npx tsx app/scripts/renderIcons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const mark = readFileSync(`${publicDir}icon.svg`, 'utf8');

// A launcher may cut a maskable icon to any shape inside its central circle (80 % of the side): the
// background fills the whole square and the check stays well inside that circle.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#11A8A0"/>
  <path transform="translate(26 26) scale(2)" fill="#FFFFFF" d="${/ d="([^"]+)"/.exec(mark)?.[1] ?? ''}"/>
</svg>`;

const icons = [
  { file: 'icons/icon-192.png', size: 192, svg: mark },
  { file: 'icons/icon-512.png', size: 512, svg: mark },
  { file: 'icons/maskable-512.png', size: 512, svg: maskable },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const img = `<img alt="" width="${icon.size}" height="${icon.size}" src="data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}">`;
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${img}</body></html>`,
    );
    await page.locator('img').evaluate((el: HTMLImageElement) => el.decode());
    writeFileSync(`${publicDir}${icon.file}`, await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}

import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

// The installed app's icons, drawn from app/res/logo.svg by Chromium: the plain logo at 192 and 512
// pixels, and a maskable one, where the logo's ground fills the whole square (the phone cuts its own
// shape out of it) and the mark stays inside the middle circle every shape keeps.
// Run `npx tsx scripts/make-icons.ts` after the logo changes; the PNGs are committed.

const OUT = 'app/res/public/icons';
const logo = readFileSync('app/res/logo.svg', 'utf8');
// The rounded ground goes square for the maskable icon; the mark already sits well inside the circle.
const maskable = logo.replace(/<rect [^>]*rx="[^"]*"[^>]*\/>/, (rect) => rect.replace(/ rx="[^"]*"/, ''));
if (maskable === logo) throw new Error('the logo has no rounded ground to square off');

const icons = [
  { file: 'icon-192.png', svg: logo, size: 192 },
  { file: 'icon-512.png', svg: logo, size: 512 },
  { file: 'maskable-512.png', svg: maskable, size: 512 },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, svg, size } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}" style="display:block">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(`${OUT}/${file}`, await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}

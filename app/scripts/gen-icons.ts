/**
 * Renders the app's icon (app/icons/icon.svg) to the PNG sizes browsers, launchers and the native
 * shells ask for, in Debian's Chromium. Run after changing the drawing: `npm run gen:icons -w app`;
 * the PNGs are committed, so builds and CI never need a browser for this.
 *
 * The drawing's SCALE places the radar: "any" icons fill most of the square; maskable ones keep it
 * inside the central 80% circle that every launcher mask leaves visible.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = fs.readFileSync(path.join(APP, 'icons/icon.svg'), 'utf8');

/** Radar size in drawing units (the radar is 120 wide on a 512 square). */
const ANY_SCALE = 3.9;
const MASKABLE_SCALE = 3.2;

interface IconFile {
  file: string;
  size: number;
  scale: number;
}

export const ICON_FILES: IconFile[] = [
  { file: 'public/icons/icon-192.png', size: 192, scale: ANY_SCALE },
  { file: 'public/icons/icon-512.png', size: 512, scale: ANY_SCALE },
  { file: 'public/icons/maskable-192.png', size: 192, scale: MASKABLE_SCALE },
  { file: 'public/icons/maskable-512.png', size: 512, scale: MASKABLE_SCALE },
  { file: 'public/icons/apple-touch-icon.png', size: 180, scale: MASKABLE_SCALE },
  // Sources for @capacitor/assets (the icon on its navy, and the splash: a small radar in the middle of the navy).
  { file: 'assets/icon-only.png', size: 1024, scale: MASKABLE_SCALE },
  { file: 'assets/splash.png', size: 2732, scale: 4 },
  { file: 'assets/splash-dark.png', size: 2732, scale: 4 },
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const icon of ICON_FILES) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      const svg = SOURCE.replace('scale(SCALE)', `scale(${icon.scale})`).replace('viewBox="0 0 512 512"', `viewBox="0 0 512 512" width="${icon.size}" height="${icon.size}"`);
      await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
      const out = path.join(APP, icon.file);
      fs.mkdirSync(path.dirname(out), { recursive: true });
      await page.locator('svg').screenshot({ path: out, omitBackground: true });
      await page.close();
      console.log(`${icon.file} ${icon.size}×${icon.size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();

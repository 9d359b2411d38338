// Renders the brand mark SVG to the PNGs the app ships (1×, 2× and 3× of 128 px) with Chromium.
// Run: npx tsx scripts/render-logo.ts
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const dir = join(here, '..', 'assets', 'branding');
const svg = readFileSync(join(dir, 'zorvane-z-logo-v2.svg'), 'utf8');
/**
 * Counted in CSS pixels, so the files measure SIDE times the scale: 128, 256 and 384 px.
 */
const SIDE = 128;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const [scale, suffix] of [
    [1, ''],
    [2, '@2x'],
    [3, '@3x'],
  ] as const) {
    // deviceScaleFactor multiplies the pixels drawn, not the layout, so each size is rasterised
    // from the vector instead of enlarged from a bitmap.
    const page = await browser.newPage({ viewport: { width: SIDE, height: SIDE }, deviceScaleFactor: scale });
    // The zero margin puts the mark at the corner where the clip starts, and display:block drops
    // the gap an inline SVG leaves below its baseline.
    await page.setContent(
      `<html><body style="margin:0;background:#000">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    const out = join(dir, `zorvane-z-logo-v2${suffix}.png`);
    await page.screenshot({ path: out, clip: { x: 0, y: 0, width: SIDE, height: SIDE } });
    await page.close();
    console.log(`wrote ${out}`);
  }
} finally {
  // Runs after a failed render too, so no browser process is left behind.
  await browser.close();
}

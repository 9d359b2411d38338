// Draws the Android launcher icons (legacy, round, adaptive foreground and monochrome layers, in every
// density) and the native splash from the brand mark (assets/branding/zorvane-z-logo-v2.svg) and the
// palette, with Chromium; writes the resource XML that uses them and pictures of both under docs/android/.
// Re-runnable: every file it owns is written anew, template files it replaces are removed.
// Run: npx tsx scripts/render-android-assets.ts
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { PALETTE } from '../src/ui/palette';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const docs = join(root, 'docs/android');

/** Android's densities and their scale against mdpi (1 dp = 1 px). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Sides in dp: legacy and round icons, adaptive layers, the splash icon (no icon background). */
const SIDES_DP = { launcher: 48, adaptive: 108, splash: 288 } as const;

// The brand block of the app's splash (src/components/Brand.tsx): the image in a 92 px square with
// 26 px corners and a faint gold glow. The native splash shows the same square at the same size.
const BRAND_SQUARE = 92;
const BRAND_RADIUS = 26;
const BRAND_GLOW = '0 10px 30px rgba(245, 194, 66, 0.12)';

interface Mark {
  /** The whole image: black square, gold Z and its highlight (viewBox 0 0 128 128). */
  readonly full: string;
  /** The Z and its highlight on nothing. */
  readonly glyph: string;
  /** The Z alone, for the monochrome layer. */
  readonly zPath: string;
  readonly defs: string;
  readonly squareColour: string;
}

function readMark(): Mark {
  const full = readFileSync(join(root, 'assets/branding/zorvane-z-logo-v2.svg'), 'utf8');
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(full)?.[0];
  const rect = /<rect\b[^>]*fill="(#[0-9A-Fa-f]{6})"[^>]*\/>/.exec(full);
  const paths = full.match(/<path\b[^>]*\/>/g) ?? [];
  const zPath = paths.find((p) => p.includes('url(#gold)'));
  if (!defs || !rect || !zPath) throw new Error('the brand SVG lost its gradient, square or Z path');
  return {
    full,
    glyph: defs + paths.join(''),
    zPath: zPath.replace(/fill="[^"]*"/, 'fill="#FFFFFF"'),
    defs,
    squareColour: rect[1]!.toUpperCase(),
  };
}

/** An SVG of the mark's 128-unit square drawn into a box of `box` units (centred, the rest empty). */
const svgIn = (content: string, box: number) => {
  const pad = (box - 128) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${-pad} ${-pad} ${box} ${box}" width="100%" height="100%" style="display:block">${content}</svg>`;
};

async function renderPng(browser: Browser, side: number, body: string, path: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: side, height: side }, deviceScaleFactor: 1 });
  try {
    await page.setContent(
      `<html><body style="margin:0;width:${side}px;height:${side}px;background:transparent">${body}</body></html>`,
    );
    mkdirSync(dirname(path), { recursive: true });
    await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width: side, height: side } });
  } finally {
    await page.close();
  }
}

/** The layers of each picture, as HTML filling a square of `side` px. */
function pictures(mark: Mark) {
  const whole = mark.full.replace('<svg ', '<svg width="100%" height="100%" style="display:block" ');
  return {
    // Legacy icon: the image in a rounded square with a 2 dp margin, as launchers before Android 8 expect.
    launcher: (side: number) => {
      const inner = (side * 44) / 48;
      return `<div style="margin:${(side - inner) / 2}px;width:${inner}px;height:${inner}px;border-radius:${(inner * BRAND_RADIUS) / BRAND_SQUARE}px;overflow:hidden">${whole}</div>`;
    },
    // Round icon: the image in a circle (the Z lies well inside it).
    round: (side: number) => {
      const inner = (side * 46) / 48;
      return `<div style="margin:${(side - inner) / 2}px;width:${inner}px;height:${inner}px;border-radius:50%;overflow:hidden">${whole}</div>`;
    },
    // Adaptive foreground: the 128-unit image maps onto the 72 dp a launcher's mask shows of the 108 dp
    // layer, so the Z keeps its proportion to the square and stays inside the 66 dp safe circle.
    foreground: () => svgIn(mark.glyph, (128 * SIDES_DP.adaptive) / 72),
    monochrome: () => svgIn(mark.zPath, (128 * SIDES_DP.adaptive) / 72),
    // Splash icon: the app splash's brand square, centred in the 288 dp box (Android 12+ masks the box
    // to its inner 192 dp circle; the square and its glow fit inside).
    splash: (side: number) => {
      const k = side / SIDES_DP.splash;
      const square = BRAND_SQUARE * k;
      const glow = BRAND_GLOW.replace(/(\d+)px/g, (_, n: string) => `${Number(n) * k}px`);
      return `<div style="position:absolute;left:${(side - square) / 2}px;top:${(side - square) / 2}px;width:${square}px;height:${square}px;border-radius:${BRAND_RADIUS * k}px;overflow:hidden;box-shadow:${glow}">${whole}</div>`;
    },
  };
}

const RESOURCE_XML: Record<string, (mark: Mark) => string> = {
  'values/brand_colors.xml': (mark) => `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/render-android-assets.ts from the brand mark and src/ui/palette.ts. -->
<resources>
    <!-- The adaptive icon's background: the brand image's own square. -->
    <color name="ic_launcher_background">${mark.squareColour}</color>
    <!-- The native splash and the window under the WebView: the app splash's background. -->
    <color name="splash_background">${PALETTE.background.toUpperCase()}</color>
</resources>
`,
  'mipmap-anydpi-v26/ic_launcher.xml': () => adaptiveIcon(),
  'mipmap-anydpi-v26/ic_launcher_round.xml': () => adaptiveIcon(),
  // Before Android 12 the launch theme draws this as the window: the colour, the brand square centred.
  'drawable/splash.xml': () => `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/render-android-assets.ts. -->
<layer-list xmlns:android="http://schemas.android.com/apk/res/android" android:opacity="opaque">
    <item android:drawable="@color/splash_background" />
    <item>
        <bitmap android:gravity="center" android:src="@drawable/splash_icon" />
    </item>
</layer-list>
`,
};

function adaptiveIcon(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/render-android-assets.ts. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>
`;
}

/** Files of the Capacitor template that the ones above replace. */
const REPLACED = [
  'values/ic_launcher_background.xml',
  'drawable/ic_launcher_background.xml',
  'drawable-v24/ic_launcher_foreground.xml',
  'drawable/splash.png',
  ...Object.keys(DENSITIES).flatMap((d) => [
    `drawable-port-${d}/splash.png`,
    `drawable-land-${d}/splash.png`,
  ]),
];

async function renderResources(browser: Browser, mark: Mark): Promise<void> {
  const draw = pictures(mark);
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const launcher = SIDES_DP.launcher * scale;
    const adaptive = SIDES_DP.adaptive * scale;
    const splash = SIDES_DP.splash * scale;
    const mipmap = join(res, `mipmap-${density}`);
    await renderPng(browser, launcher, draw.launcher(launcher), join(mipmap, 'ic_launcher.png'));
    await renderPng(browser, launcher, draw.round(launcher), join(mipmap, 'ic_launcher_round.png'));
    await renderPng(browser, adaptive, draw.foreground(), join(mipmap, 'ic_launcher_foreground.png'));
    await renderPng(browser, adaptive, draw.monochrome(), join(mipmap, 'ic_launcher_monochrome.png'));
    await renderPng(
      browser,
      splash,
      draw.splash(splash),
      join(res, `drawable-${density}`, 'splash_icon.png'),
    );
  }
  for (const [path, text] of Object.entries(RESOURCE_XML)) {
    mkdirSync(dirname(join(res, path)), { recursive: true });
    writeFileSync(join(res, path), text(mark));
  }
  for (const path of REPLACED) {
    if (existsSync(join(res, path))) rmSync(join(res, path));
  }
}

const dataUrl = (path: string) => `data:image/png;base64,${readFileSync(path).toString('base64')}`;

/** Pictures for the docs: the icons as launchers mask them, and the splash beside the app's own. */
async function renderDocs(browser: Browser, mark: Mark): Promise<void> {
  mkdirSync(docs, { recursive: true });
  const fg = dataUrl(join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.png'));
  const mono = dataUrl(join(res, 'mipmap-xxxhdpi/ic_launcher_monochrome.png'));
  // 108 dp layer shown at 2 px per dp; a launcher shows its inner 72 dp through the mask.
  const masks: [string, string][] = [
    ['circle', 'border-radius:50%'],
    ['squircle', 'border-radius:38%'],
    ['rounded square', 'border-radius:18%'],
    ['teardrop', 'border-radius:50% 50% 50% 18%'],
  ];
  const layerBox = 'position:absolute;left:-36px;top:-36px;width:216px;height:216px';
  const image = (src: string) => `<img src="${src}" style="${layerBox}">`;
  // A themed icon: the launcher paints the monochrome layer's shape in its own colour.
  const tinted = (colour: string) =>
    `<div style="${layerBox};background:${colour};-webkit-mask-image:url(${mono});-webkit-mask-size:100% 100%"></div>`;
  const adaptive = (background: string, layer: string, css: string) =>
    `<div style="width:144px;height:144px;overflow:hidden;${css};position:relative;background:${background}">${layer}</div>`;
  const cell = (label: string, inner: string) =>
    `<figure style="margin:0;display:flex;flex-direction:column;align-items:center;gap:10px">${inner}<figcaption>${label}</figcaption></figure>`;
  const row = (title: string, cells: string[]) =>
    `<h2>${title}</h2><div style="display:flex;gap:28px;align-items:flex-end;flex-wrap:wrap">${cells.join('')}</div>`;
  const densityCells = (file: string) =>
    Object.entries(DENSITIES).map(([d, s]) =>
      cell(
        `${d} ${SIDES_DP.launcher * s} px`,
        `<img src="${dataUrl(join(res, `mipmap-${d}`, file))}" style="width:${SIDES_DP.launcher * s}px">`,
      ),
    );
  const sheet = `<div style="padding:28px 32px;width:900px;font:14px sans-serif;color:#e8e8e8;background:linear-gradient(160deg,#3a4a5c,#1d2630)">
    <style>h2{font-size:15px;font-weight:600;margin:22px 0 12px}h2:first-child{margin-top:0}figcaption{color:#c4ccd4;font-size:12px}</style>
    ${row(
      'Adaptive icon (Android 8+), as launcher masks show it',
      masks.map(([name, css]) => cell(name, adaptive(mark.squareColour, image(fg), css))),
    )}
    ${row('Themed icon (Android 13+): the monochrome layer in the launcher\u2019s colours', [
      cell('light', adaptive('#D3E3FD', tinted('#0B3A6E'), masks[0]![1])),
      cell('dark', adaptive('#23303F', tinted('#C9DDF7'), masks[0]![1])),
    ])}
    ${row('Legacy icon (ic_launcher.png), every density at its pixel size', densityCells('ic_launcher.png'))}
    ${row('Round icon (ic_launcher_round.png)', densityCells('ic_launcher_round.png'))}
  </div>`;
  await screenshotOf(browser, sheet, join(docs, 'icons.png'));

  // Phone frames at the size of the app's splash picture (412 × 860 CSS px, 2 px per px).
  const icon = dataUrl(join(res, 'drawable-xxhdpi/splash_icon.png'));
  const appSplash = join(root, 'docs/screens/splash.png');
  const phone = (label: string, inner: string) =>
    cell(
      label,
      `<div style="width:412px;height:860px;position:relative;overflow:hidden;border-radius:18px;background:${PALETTE.background};outline:1px solid #3a3f45">${inner}</div>`,
    );
  const centred = (clip: string) =>
    `<div style="position:absolute;left:${(412 - 288) / 2}px;top:${(860 - 288) / 2}px;width:288px;height:288px;${clip}"><img src="${icon}" style="width:288px;height:288px;display:block"></div>`;
  const frames = [
    phone(
      'Android 12+: system splash (icon masked to its 192 dp circle)',
      centred('clip-path:circle(96px at 50% 50%)'),
    ),
    phone('Android 7–11: launch theme window (drawable/splash.xml)', centred('')),
    existsSync(appSplash)
      ? phone(
          'Then: the app\u2019s own splash (docs/screens/splash.png)',
          `<img src="${dataUrl(appSplash)}" style="width:412px;height:860px;display:block">`,
        )
      : '',
  ];
  await screenshotOf(
    browser,
    `<div style="padding:24px;display:flex;gap:24px;font:14px sans-serif;color:#c4ccd4;background:#1b1f24">${frames.join('')}</div>`,
    join(docs, 'splash.png'),
  );
}

async function screenshotOf(browser: Browser, html: string, path: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 1000 }, deviceScaleFactor: 1 });
  try {
    await page.setContent(`<html><body style="margin:0;display:inline-block">${html}</body></html>`);
    await page.locator('body > div').first().screenshot({ path });
  } finally {
    await page.close();
  }
}

const mark = readMark();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  await renderResources(browser, mark);
  await renderDocs(browser, mark);
  console.log(`wrote the launcher icons and splash under ${res} and their pictures under ${docs}`);
} finally {
  await browser.close();
}

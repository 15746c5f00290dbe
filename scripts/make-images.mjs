// Draws the stand-in images under assets/images/ (word mark, provider and sign-on badges) at
// 1x, 2x and 3x. They are plain placeholders until a deployment drops in its brand assets.
//
//   CHROMIUM=<path to a Chromium binary> node scripts/make-images.mjs
import { readFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'assets/images');
/**
 * An ES module has no `require`, and this one finds the font files wherever the package is
 * installed, resolving from this script's own location.
 */
const require = createRequire(import.meta.url);

const executablePath = process.env.CHROMIUM;
if (!executablePath) {
  console.error('Set CHROMIUM to the path of a Chromium binary.');
  process.exit(1);
}

/**
 * The page is set from a string, so the fonts travel inside it as base64 rather than as files it
 * would have to load.
 */
const font = (file) =>
  readFileSync(require.resolve(`@expo-google-fonts/poppins/${file}`)).toString('base64');
const fontFaces = `
  @font-face { font-family: P; font-weight: 400; src: url(data:font/ttf;base64,${font('400Regular/Poppins_400Regular.ttf')}); }
  @font-face { font-family: P; font-weight: 600; src: url(data:font/ttf;base64,${font('600SemiBold/Poppins_600SemiBold.ttf')}); }
`;

const teal = '#006A69';
const grey = '#3B3B3B';

/** The word mark: a rounded square holding a "V" stroke, then the name over a small line. */
function wordMark(ink, accent) {
  // The viewBox is as large as the 300 by 150 viewport given in `images`, so one SVG unit is one
  // CSS pixel. Change the size in both places or the picture is cut or padded.
  return `
    <svg xmlns="http://www.w3.org/2000/svg" width="300" height="150" viewBox="0 0 300 150">
      <rect x="14" y="43" width="64" height="64" rx="16" fill="none" stroke="${accent}" stroke-width="6"/>
      <path d="M31 63 L46 91 L61 63" fill="none" stroke="${accent}" stroke-width="7"
            stroke-linecap="round" stroke-linejoin="round"/>
      <text x="92" y="86" font-family="P" font-weight="600" font-size="42" fill="${ink}">Vitanor</text>
      <text x="94" y="108" font-family="P" font-weight="400" font-size="13.5" letter-spacing="3.2"
            fill="${accent}">HEALTH SERVICES</text>
    </svg>`;
}

/** A neutral badge: a rounded square with short letters, no brand's artwork. */
function badge(size, letters, { fill, ink, radius }) {
  // Two letters need a smaller share of the width than one: "AH" on a 75 badge is drawn at 27, "G"
  // on a 30 badge at 16.8.
  const fontSize = letters.length > 1 ? size * 0.36 : size * 0.56;
  // The half-unit inset keeps the 1-unit stroke inside the image: on a 75 badge the rectangle runs
  // from 0.5 to 74.5, and its stroke reaches exactly 0 and 75.
  return `
    <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
      <rect x="0.5" y="0.5" width="${size - 1}" height="${size - 1}" rx="${size * radius}"
            fill="${fill}" stroke="#9AA0A6" stroke-width="1"/>
      <text x="50%" y="50%" dy="0.36em" text-anchor="middle" font-family="P" font-weight="600"
            font-size="${fontSize}" fill="${ink}">${letters}</text>
    </svg>`;
}

const provider = { fill: '#F1F3F4', ink: grey, radius: 0.22 };
/**
 * The radius is a share of the size. Here 0.5 gives 15 on a 30 badge, which SVG caps at half the
 * 29-wide rectangle, so the badge is a circle; 0.22 gives a rounded square.
 */
const signOn = { fill: '#FFFFFF', ink: '#5F6368', radius: 0.5 };

const images = [
  ['vtn_logo', 300, 150, wordMark(grey, teal)],
  ['vtn_logo_white', 300, 150, wordMark('#FFFFFF', '#FFFFFF')],
  ['Apple_Health', 75, 75, badge(75, 'AH', provider)],
  ['google_fit_icon', 75, 75, badge(75, 'GF', provider)],
  ['Fitbit_app_icon', 75, 75, badge(75, 'FB', provider)],
  ['google-sso-sq', 30, 30, badge(30, 'G', signOn)],
  ['apple-sso-sq', 30, 30, badge(30, 'A', signOn)],
  ['microsoft-sso-sq', 30, 30, badge(30, 'M', signOn)],
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath });
try {
  for (const scale of [1, 2, 3]) {
    // The scale factor is fixed when a page is made, so each scale gets its own page. Layout stays
    // in CSS pixels: the 300 by 150 word mark is saved as 900 by 450 at 3x.
    const page = await browser.newPage({ deviceScaleFactor: scale });
    for (const [name, width, height, svg] of images) {
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<style>${fontFaces} html,body{margin:0;background:transparent}</style>${svg}`,
      );
      // Without this wait the screenshot could be taken before the embedded fonts are ready, with
      // the letters in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      const file = `${name}${scale === 1 ? '' : `@${scale}x`}.png`;
      // Leaves out the browser's white page background, so that the area around the shapes stays
      // transparent.
      await page.screenshot({ path: resolve(out, file), omitBackground: true });
      console.log(file);
    }
    await page.close();
  }
} finally {
  await browser.close();
}

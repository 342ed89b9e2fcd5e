#!/usr/bin/env node
/**
 * Draws the app's images and loading animations into public/assets/, and the Android shell's launcher
 * icons, splash and notification icon into android/app/src/main/res/, all from the logo's motif (the
 * school bus seen from the front). Everything is drawn here as SVG; the PNGs are rasterised by headless
 * Chromium (the system's, found by find-chromium.mjs), with a transparent background. Map markers are
 * drawn at twice their shown size, for screens of pixel ratio 2.
 *
 * Android's launcher icon is adaptive (API 26+): a foreground of 108 dp whose motif stays inside the
 * 66 dp circle every launcher mask keeps, on the brand colour (values/ic_launcher_background.xml), with
 * a monochrome layer for Android 13's themed icons; the square and round PNGs serve older phones. The
 * notification icon is white on transparent, as Android draws status-bar icons from their alpha alone.
 *
 *   node scripts/make-assets.mjs
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { requireChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'public/assets/images');
const androidRes = join(root, 'android/app/src/main/res');
const animations = join(root, 'public/assets/animations');
mkdirSync(images, { recursive: true });
mkdirSync(animations, { recursive: true });

const PRIMARY = '#33CCFF';
const DARK = '#0B3C5D';
const BUS_YELLOW = '#FFC629';

const font = (weight) =>
  readFileSync(
    join(root, `node_modules/@fontsource/montserrat/files/montserrat-latin-${weight}-normal.woff2`),
  ).toString('base64');
const fontFaces = `
@font-face { font-family: 'Montserrat'; font-weight: 400; src: url(data:font/woff2;base64,${font(400)}) format('woff2'); }
@font-face { font-family: 'Montserrat'; font-weight: 700; src: url(data:font/woff2;base64,${font(700)}) format('woff2'); }`;

// ---- Vector drawings ---------------------------------------------------------------------------------

/** A school bus seen from the front: the logo's and the icons' motif. */
const busFront = (x, y, s) => `
<g transform="translate(${x} ${y}) scale(${s})">
  <rect x="0" y="0" width="100" height="92" rx="16" fill="${BUS_YELLOW}"/>
  <rect x="10" y="10" width="80" height="38" rx="6" fill="#FFFFFF"/>
  <rect x="10" y="10" width="80" height="38" rx="6" fill="none" stroke="${DARK}" stroke-width="4"/>
  <line x1="50" y1="10" x2="50" y2="48" stroke="${DARK}" stroke-width="4"/>
  <circle cx="22" cy="66" r="8" fill="#FFFFFF" stroke="${DARK}" stroke-width="4"/>
  <circle cx="78" cy="66" r="8" fill="#FFFFFF" stroke="${DARK}" stroke-width="4"/>
  <rect x="36" y="60" width="28" height="8" rx="3" fill="${DARK}"/>
  <rect x="8" y="88" width="20" height="14" rx="4" fill="${DARK}"/>
  <rect x="72" y="88" width="20" height="14" rx="4" fill="${DARK}"/>
</g>`;

const svg = (width, height, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${extra}>${body}</svg>`;

const LOGO_WIDTH = 720;
const LOGO_HEIGHT = 260;
const appLogoBody = `
  <circle cx="130" cy="130" r="118" fill="${PRIMARY}"/>
  ${busFront(72, 70, 1.16)}
  <text x="270" y="128" font-family="Montserrat" font-weight="700" font-size="78" fill="${DARK}">Movelta</text>
  <text x="274" y="190" font-family="Montserrat" font-weight="400" font-size="44" fill="#333333">Conductor</text>`;
const appLogo = svg(LOGO_WIDTH, LOGO_HEIGHT, appLogoBody);

/** The bus of `busFront` in one colour, its windows and lights cut out: for icons drawn from alpha alone. */
const busSilhouette = (x, y, s, color, id) => `
<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="102">
  <rect x="0" y="0" width="100" height="92" rx="16" fill="#FFFFFF"/>
  <rect x="8" y="88" width="20" height="14" rx="4" fill="#FFFFFF"/>
  <rect x="72" y="88" width="20" height="14" rx="4" fill="#FFFFFF"/>
  <rect x="12" y="12" width="76" height="34" rx="5" fill="#000000"/>
  <rect x="47" y="12" width="6" height="34" fill="#FFFFFF"/>
  <circle cx="22" cy="66" r="9" fill="#000000"/>
  <circle cx="78" cy="66" r="9" fill="#000000"/>
  <rect x="35" y="59" width="30" height="10" rx="3" fill="#000000"/>
</mask></defs>
<g transform="translate(${x} ${y}) scale(${s})">
  <rect x="0" y="0" width="100" height="102" fill="${color}" mask="url(#${id})"/>
</g>`;

/** The bus, `width` wide, centred in a square of `size`. */
const centredBus = (size, width, draw) => {
  const s = width / 100;
  return draw(size / 2 - 50 * s, size / 2 - 51 * s, s);
};

const appIcon = (size) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${PRIMARY}"/>
     ${busFront(size * 0.2, size * 0.2, (size * 0.6) / 100)}`,
  );

/** Soft bands of the primary colour at the top and the bottom of a light page. */
const backgroundSections = svg(
  780,
  1688,
  `
  <rect width="780" height="1688" fill="#FFFFFF"/>
  <path d="M0 0 H780 V240 C600 330 380 170 0 300 Z" fill="${PRIMARY}" opacity="0.9"/>
  <path d="M0 0 H780 V150 C560 240 300 80 0 190 Z" fill="#7FDFFF" opacity="0.55"/>
  <path d="M0 1688 H780 V1420 C590 1330 330 1520 0 1400 Z" fill="${PRIMARY}" opacity="0.9"/>
  <path d="M0 1688 H780 V1540 C540 1460 300 1620 0 1530 Z" fill="#7FDFFF" opacity="0.55"/>`,
);

const student = (hair, shirt, long) =>
  svg(
    64,
    64,
    `
  <circle cx="32" cy="32" r="32" fill="#DFF6FF"/>
  ${long ? `<path d="M14 30 C14 10 50 10 50 30 L52 50 L12 50 Z" fill="${hair}"/>` : ''}
  <path d="M10 62 C12 46 52 46 54 62 Z" fill="${shirt}"/>
  <circle cx="32" cy="30" r="14" fill="#F5C9A3"/>
  <path d="M18 28 C18 12 46 12 46 28 C40 22 26 20 18 28 Z" fill="${hair}"/>
  <circle cx="27" cy="31" r="1.8" fill="#333333"/>
  <circle cx="37" cy="31" r="1.8" fill="#333333"/>
  <path d="M27 37 Q32 41 37 37" stroke="#333333" stroke-width="1.6" fill="none" stroke-linecap="round"/>`,
  );

const homeSvg = svg(
  48,
  48,
  `
  <path d="M6 23 L24 7 L42 23" fill="none" stroke="${DARK}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M11 21 V41 H37 V21 L24 10 Z" fill="${PRIMARY}"/>
  <rect x="20" y="28" width="8" height="13" rx="1" fill="#FFFFFF"/>`,
);

const schoolSvg = svg(
  48,
  48,
  `
  <path d="M4 18 L24 8 L44 18 Z" fill="${DARK}"/>
  <rect x="7" y="18" width="34" height="23" fill="${BUS_YELLOW}"/>
  <rect x="20" y="28" width="8" height="13" fill="#FFFFFF"/>
  <rect x="11" y="22" width="6" height="6" fill="#FFFFFF"/>
  <rect x="31" y="22" width="6" height="6" fill="#FFFFFF"/>
  <line x1="24" y1="2" x2="24" y2="10" stroke="${DARK}" stroke-width="2"/>
  <path d="M24 2 H32 V6 H24 Z" fill="#FF5A5A"/>`,
);

// Markers, 96×96 shown at 48×48. The bus and its arrow point up (north at rotation 0).
const busMarker = svg(
  96,
  96,
  `
  <circle cx="48" cy="48" r="44" fill="#FFFFFF" stroke="${DARK}" stroke-width="4"/>
  <g transform="translate(30 14)">
    <rect x="0" y="4" width="36" height="64" rx="9" fill="${BUS_YELLOW}" stroke="${DARK}" stroke-width="3"/>
    <rect x="5" y="9" width="26" height="12" rx="3" fill="${DARK}"/>
    <rect x="5" y="27" width="26" height="5" rx="2" fill="#FFFFFF" opacity="0.85"/>
    <rect x="5" y="37" width="26" height="5" rx="2" fill="#FFFFFF" opacity="0.85"/>
    <rect x="5" y="47" width="26" height="5" rx="2" fill="#FFFFFF" opacity="0.85"/>
    <path d="M18 -6 L26 4 H10 Z" fill="${DARK}"/>
  </g>`,
);

const busArrowMarker = svg(
  96,
  96,
  `
  <circle cx="48" cy="48" r="44" fill="${PRIMARY}" opacity="0.25"/>
  <circle cx="48" cy="48" r="30" fill="#FFFFFF" stroke="${DARK}" stroke-width="3"/>
  <path d="M48 22 L66 66 L48 56 L30 66 Z" fill="${PRIMARY}" stroke="${DARK}" stroke-width="4" stroke-linejoin="round"/>`,
);

const homeMarker = (fill, roof) =>
  svg(
    96,
    96,
    `
  <path d="M48 92 C48 92 14 58 14 36 A34 34 0 0 1 82 36 C82 58 48 92 48 92 Z" fill="${fill}" stroke="#FFFFFF" stroke-width="4"/>
  <path d="M30 38 L48 22 L66 38" fill="none" stroke="${roof}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M35 36 V54 H61 V36 L48 26 Z" fill="#FFFFFF"/>
  <rect x="44" y="42" width="8" height="12" fill="${fill}"/>`,
  );

const pinMarker = svg(
  96,
  96,
  `
  <path d="M48 94 C48 94 18 60 18 36 A30 30 0 0 1 78 36 C78 60 48 94 48 94 Z" fill="#E53935" stroke="#8E1A17" stroke-width="3"/>
  <circle cx="48" cy="36" r="11" fill="#FFFFFF"/>`,
);

// ---- Loading animations: three dots that grow and fade in turn --------------------------------------

const FRAMES = 36;
const ease = { i: { x: [0.4, 0.4, 0.4], y: [1, 1, 1] }, o: { x: [0.6, 0.6, 0.6], y: [0, 0, 0] } };
const easeOne = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };

function dotLayer(index, x, rgb) {
  const delay = index * 6;
  const at = (t) => Math.min(FRAMES, t + delay);
  const scale = [
    { t: 0, s: [60, 60, 100], ...ease },
    { t: at(6), s: [60, 60, 100], ...ease },
    { t: at(15), s: [110, 110, 100], ...ease },
    { t: at(24), s: [60, 60, 100], ...ease },
    { t: FRAMES, s: [60, 60, 100] },
  ];
  const opacity = [
    { t: 0, s: [35], ...easeOne },
    { t: at(6), s: [35], ...easeOne },
    { t: at(15), s: [100], ...easeOne },
    { t: at(24), s: [35], ...easeOne },
    { t: FRAMES, s: [35] },
  ];
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `dot ${index + 1}`,
    sr: 1,
    ks: {
      o: { a: 1, k: opacity },
      r: { a: 0, k: 0 },
      p: { a: 0, k: [x, 50, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: { a: 1, k: scale },
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'dot',
        it: [
          { ty: 'el', nm: 'circle', d: 1, p: { a: 0, k: [0, 0] }, s: { a: 0, k: [22, 22] } },
          { ty: 'fl', nm: 'fill', c: { a: 0, k: [...rgb, 1] }, o: { a: 0, k: 100 }, r: 1 },
          {
            ty: 'tr',
            nm: 'transform',
            p: { a: 0, k: [0, 0] },
            a: { a: 0, k: [0, 0] },
            s: { a: 0, k: [100, 100] },
            r: { a: 0, k: 0 },
            o: { a: 0, k: 100 },
            sk: { a: 0, k: 0 },
            sa: { a: 0, k: 0 },
          },
        ],
      },
    ],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

function loadingAnimation(name, rgb) {
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: 100,
    h: 100,
    nm: name,
    ddd: 0,
    assets: [],
    layers: [dotLayer(0, 22, rgb), dotLayer(1, 50, rgb), dotLayer(2, 78, rgb)],
  };
}

writeFileSync(
  join(animations, 'loading_black.json'),
  JSON.stringify(loadingAnimation('loading black', [0, 0, 0])),
);
writeFileSync(
  join(animations, 'loading_white.json'),
  JSON.stringify(loadingAnimation('loading white', [1, 1, 1])),
);

// ---- Files -------------------------------------------------------------------------------------------

writeFileSync(join(images, 'studentmale.svg'), student('#4A3426', '#3B7DD8', false));
writeFileSync(join(images, 'studentfemale.svg'), student('#7A4A2A', '#E0609A', true));
writeFileSync(join(images, 'home.svg'), homeSvg);
writeFileSync(join(images, 'school.svg'), schoolSvg);

const rasters = [
  ['app_logo.png', appLogo],
  ['app_icon_192.png', appIcon(192)],
  ['app_icon_512.png', appIcon(512)],
  ['background_sections.png', backgroundSections],
  ['bus_icon.png', busMarker],
  ['bus_icon_arrow.png', busArrowMarker],
  ['home_icon.png', homeMarker(PRIMARY, DARK)],
  ['home_icon_disabled.png', homeMarker('#A8A8A8', '#6E6E6E')],
  ['pin_icon.png', pinMarker],
];

// ---- The Android shell's resources ----------------------------------------------------------------

/** Android's density buckets and their scale to dp. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Legacy launcher icons (before API 26), 48 dp: the brand square and circle with the bus. */
const legacyIcon = (size) => appIcon(size);
const roundIcon = (size) =>
  svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${PRIMARY}"/>
     ${centredBus(size, size * 0.56, (x, y, s) => busFront(x, y, s))}`,
  );
/** The adaptive icon's layers, 108 dp: the bus 46 dp wide, well inside the 66 dp safe circle. */
const adaptiveForeground = (size) => svg(size, size, centredBus(size, (size * 46) / 108, busFront));
const adaptiveMonochrome = (size) =>
  svg(
    size,
    size,
    centredBus(size, (size * 46) / 108, (x, y, s) => busSilhouette(x, y, s, '#FFFFFF', 'mono')),
  );
/** The status bar's icon, 24 dp with Android's 2 dp margin: white on transparent. */
const notificationIcon = (size) =>
  svg(
    size,
    size,
    centredBus(size, (size * 19) / 24, (x, y, s) => busSilhouette(x, y, s, '#FFFFFF', 'stat')),
  );
/** The splash of phones before Android 12: the logo on white, sized to the screen's short side. */
const splash = (width, height) => {
  const logoWidth = Math.min(width * 0.7, ((height * 0.7) / LOGO_HEIGHT) * LOGO_WIDTH);
  const logoHeight = (logoWidth / LOGO_WIDTH) * LOGO_HEIGHT;
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#FFFFFF"/>
     <svg x="${(width - logoWidth) / 2}" y="${(height - logoHeight) / 2}" width="${logoWidth}" height="${logoHeight}" viewBox="0 0 ${LOGO_WIDTH} ${LOGO_HEIGHT}">${appLogoBody}</svg>`,
  );
};
/** Capacitor's splash sizes, portrait, by density (landscape swaps them). */
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const androidRasters = [];
for (const [density, scale] of DENSITIES) {
  androidRasters.push([`mipmap-${density}/ic_launcher.png`, legacyIcon(48 * scale)]);
  androidRasters.push([`mipmap-${density}/ic_launcher_round.png`, roundIcon(48 * scale)]);
  androidRasters.push([`mipmap-${density}/ic_launcher_foreground.png`, adaptiveForeground(108 * scale)]);
  androidRasters.push([`mipmap-${density}/ic_launcher_monochrome.png`, adaptiveMonochrome(108 * scale)]);
  androidRasters.push([`drawable-${density}/ic_stat_movelta.png`, notificationIcon(24 * scale)]);
  const [width, height] = SPLASH_SIZES[density];
  androidRasters.push([`drawable-port-${density}/splash.png`, splash(width, height)]);
  androidRasters.push([`drawable-land-${density}/splash.png`, splash(height, width)]);
}
androidRasters.push(['drawable/splash.png', splash(480, 320)]);

const browser = await chromium.launch({ executablePath: requireChromium() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const draw = async (drawing, path) => {
    await page.setContent(
      `<!doctype html><html><head><style>${fontFaces} html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${drawing}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    mkdirSync(dirname(path), { recursive: true });
    await page.locator('body > svg').screenshot({ path, omitBackground: true });
  };
  for (const [file, drawing] of rasters) {
    await draw(drawing, join(images, file));
    console.log(`public/assets/images/${file}`);
  }
  for (const [file, drawing] of androidRasters) {
    await draw(drawing, join(androidRes, file));
    console.log(`android/app/src/main/res/${file}`);
  }
} finally {
  await browser.close();
}

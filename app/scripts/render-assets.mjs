// Draws the app's pictures as SVG and renders the PNG ones with headless Chromium, so that they can be
// redrawn after a change of colours or shapes; also the launcher icons and launch screens of the Android
// and iOS shells, from the same logo:
//   node app/scripts/render-assets.mjs            (CHROME_PATH overrides /usr/bin/chromium)
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';

const appFolder = path.resolve(import.meta.dirname, '..');
const assets = path.join(appFolder, 'src/assets');

const warm = { deep: '#c2410c', main: '#e8590c', light: '#ff922b', cream: '#fff4e6', ink: '#3b2a20' };

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="disc" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${warm.light}"/><stop offset="1" stop-color="${warm.deep}"/>
    </linearGradient>
  </defs>
  <circle cx="256" cy="256" r="248" fill="url(#disc)"/>
  <circle cx="256" cy="256" r="214" fill="none" stroke="${warm.cream}" stroke-width="6" stroke-dasharray="2 18"
    stroke-linecap="round" opacity="0.8"/>
  <g fill="none" stroke="${warm.cream}" stroke-width="14" stroke-linecap="round">
    <path d="M206 150 c-18 -22 18 -34 0 -58"/>
    <path d="M256 140 c-18 -22 18 -34 0 -58"/>
    <path d="M306 150 c-18 -22 18 -34 0 -58"/>
  </g>
  <path d="M136 310 a120 120 0 0 1 240 0 z" fill="${warm.cream}"/>
  <circle cx="256" cy="178" r="16" fill="${warm.cream}"/>
  <rect x="106" y="318" width="300" height="24" rx="12" fill="${warm.cream}"/>
  <path d="M176 292 a84 84 0 0 1 52 -66" fill="none" stroke="${warm.light}" stroke-width="12" stroke-linecap="round"/>
  <rect x="150" y="362" width="212" height="14" rx="7" fill="${warm.cream}" opacity="0.65"/>
</svg>`;

const emptyCart = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450" viewBox="0 0 600 450">
  <ellipse cx="300" cy="230" rx="220" ry="190" fill="${warm.cream}"/>
  <ellipse cx="300" cy="392" rx="170" ry="14" fill="${warm.ink}" opacity="0.08"/>
  <g fill="none" stroke="${warm.ink}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">
    <path d="M120 120 h52 l44 190 h196"/>
    <path d="M184 160 h270 l-34 116 h-190"/>
  </g>
  <g stroke="${warm.ink}" stroke-width="6" stroke-linecap="round" opacity="0.25">
    <path d="M244 186 v66"/><path d="M300 186 v66"/><path d="M356 186 v66"/>
  </g>
  <circle cx="238" cy="352" r="24" fill="${warm.main}"/>
  <circle cx="392" cy="352" r="24" fill="${warm.main}"/>
  <circle cx="238" cy="352" r="9" fill="${warm.cream}"/>
  <circle cx="392" cy="352" r="9" fill="${warm.cream}"/>
  <g fill="${warm.light}">
    <circle cx="470" cy="92" r="10"/><circle cx="505" cy="140" r="6"/><circle cx="112" cy="236" r="8"/>
  </g>
  <g fill="none" stroke="${warm.main}" stroke-width="8" stroke-linecap="round">
    <path d="M300 60 v34"/><path d="M256 74 l14 28"/><path d="M344 74 l-14 28"/>
  </g>
</svg>`;

const pay = `
<svg xmlns="http://www.w3.org/2000/svg" width="720" height="160" viewBox="0 0 720 160">
  <defs>
    <linearGradient id="button" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${warm.main}"/><stop offset="1" stop-color="${warm.deep}"/>
    </linearGradient>
  </defs>
  <rect x="8" y="8" width="704" height="144" rx="72" fill="url(#button)"/>
  <rect x="70" y="48" width="96" height="64" rx="10" fill="none" stroke="#fff" stroke-width="8"/>
  <path d="M70 68 h96" stroke="#fff" stroke-width="12"/>
  <path d="M86 94 h28" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
  <text x="200" y="100" font-family="Liberation Sans, Arial, Helvetica, sans-serif" font-size="50" font-weight="700"
    fill="#fff" letter-spacing="1">Pay with card</text>
  <rect x="600" y="78" width="52" height="40" rx="8" fill="#fff"/>
  <path d="M610 78 v-12 a16 16 0 0 1 32 0 v12" fill="none" stroke="#fff" stroke-width="8"/>
  <circle cx="626" cy="96" r="6" fill="${warm.deep}"/>
</svg>`;

// Three dots that swell one after the other: the waiting picture shown in place of a list.
const threeDots = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="30" viewBox="0 0 120 30" fill="${warm.main}">
  <title>Loading</title>
  ${[15, 60, 105]
    .map(
      (cx, index) => `<circle cx="${cx}" cy="15" r="9" opacity="0.35">
    <animate attributeName="r" values="9;13;9" dur="0.9s" begin="${index * 0.15}s" repeatCount="indefinite"/>
    <animate attributeName="opacity" values="0.35;1;0.35" dur="0.9s" begin="${index * 0.15}s" repeatCount="indefinite"/>
  </circle>`,
    )
    .join('\n  ')}
</svg>
`;

// The installed web app's icons: the logo as it is, and a maskable one, whose logo keeps inside the
// middle 80 % that every icon mask leaves visible, on a background that fills the whole square.
const maskableIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${warm.cream}"/>
  <g transform="translate(76.8 76.8) scale(0.7)">${logo.replace(/<\/?svg[^>]*>/g, '')}</g>
</svg>`;

const pngs = [
  { file: 'images/logo.png', svg: logo, width: 256, height: 256 },
  { file: 'icons/icon-192.png', svg: logo, width: 192, height: 192 },
  { file: 'icons/icon-512.png', svg: logo, width: 512, height: 512 },
  { file: 'icons/icon-maskable-512.png', svg: maskableIcon, width: 512, height: 512 },
  { file: 'images/empty-cart.png', svg: emptyCart, width: 600, height: 450 },
  { file: 'images/pay.png', svg: pay, width: 720, height: 160 },
];

await mkdir(path.join(assets, 'images'), { recursive: true });
await mkdir(path.join(assets, 'svg'), { recursive: true });
await mkdir(path.join(assets, 'icons'), { recursive: true });
await writeFile(path.join(assets, 'svg/three-dots.svg'), threeDots);

/**
 * The logo, `logoShare` of the shorter side wide, centred on a `width` x `height` picture filled with
 * `background` (transparent when absent).
 */
function logoOn({ width, height, logoShare, background = 'transparent' }) {
  const side = Math.round(Math.min(width, height) * logoShare);
  return {
    width,
    height,
    opaque: background !== 'transparent',
    html: `<div style="width:${width}px;height:${height}px;background:${background};display:flex;align-items:center;justify-content:center">${logo.replace('width="256" height="256"', `width="${side}" height="${side}"`)}</div>`,
  };
}

// Android: the launcher icon at each density (the legacy square and round ones are the round logo itself;
// the adaptive one is the logo inside the launcher's safe zone, 66 of 108 units, over a cream background)
// and the launch screen in both orientations.
const android = path.join(appFolder, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const splash = (width, height) => logoOn({ width, height, logoShare: 0.4, background: warm.cream });
const nativePictures = [
  ...Object.entries(densities).flatMap(([density, scale]) => [
    {
      file: `${android}/mipmap-${density}/ic_launcher.png`,
      ...logoOn({ width: 48 * scale, height: 48 * scale, logoShare: 1 }),
    },
    {
      file: `${android}/mipmap-${density}/ic_launcher_round.png`,
      ...logoOn({ width: 48 * scale, height: 48 * scale, logoShare: 1 }),
    },
    {
      file: `${android}/mipmap-${density}/ic_launcher_foreground.png`,
      ...logoOn({ width: 108 * scale, height: 108 * scale, logoShare: 66 / 108 }),
    },
  ]),
  ...Object.entries(splashSizes).flatMap(([density, [short, long]]) => [
    { file: `${android}/drawable-port-${density}/splash.png`, ...splash(short, long) },
    { file: `${android}/drawable-land-${density}/splash.png`, ...splash(long, short) },
  ]),
  { file: `${android}/drawable/splash.png`, ...splash(480, 320) },
  // iOS: one 1024 point icon, without transparency (the store refuses it), and the launch screen that the
  // storyboard scales to every screen, once per scale factor.
  {
    file: path.join(appFolder, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    ...logoOn({ width: 1024, height: 1024, logoShare: 0.86, background: warm.cream }),
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: path.join(appFolder, 'ios/App/App/Assets.xcassets/Splash.imageset', name),
    ...logoOn({ width: 2732, height: 2732, logoShare: 0.22, background: warm.cream }),
  })),
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  for (const { file, svg, width, height } of pngs) {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{width:${width}px;height:${height}px}</style>${svg}`,
    );
    await page.locator('svg').screenshot({ path: path.join(assets, file), omitBackground: true });
    await page.close();
  }
  for (const { file, html, width, height, opaque } of nativePictures) {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${html}`);
    await mkdir(path.dirname(file), { recursive: true });
    await page.locator('div').screenshot({ path: file, omitBackground: !opaque });
    await page.close();
  }
} finally {
  await browser.close();
}

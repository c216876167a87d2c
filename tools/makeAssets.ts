/**
 * Draws the app's pictures (public/assets/, the app icons) from SVG: our own simple artwork, no photos or
 * third-party marks. Run with `npx tsx tools/makeAssets.ts` after changing a drawing.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const OUT = join(import.meta.dirname, '..', 'public');

/**
 * One file to write: path is relative to the public folder, and width and height are the size of
 * the PNG, which may differ from the size the SVG was drawn at.
 */
interface Picture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly svg: string;
}

/**
 * The viewBox equals the given size, so one unit in the body is one pixel of the drawing before
 * any resizing.
 */
const svg = (width: number, height: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${String(width)}" height="${String(height)}" viewBox="0 0 ${String(width)} ${String(height)}">${body}</svg>`;

/**
 * The gradient starts at the top left corner; angle gives its end point, by default the bottom
 * right. The id must be the one the body names in url(#id), and must not repeat within one SVG.
 */
const gradient = (id: string, from: string, to: string, angle = 'x2="1" y2="1"'): string =>
  `<linearGradient id="${id}" x1="0" y1="0" ${angle}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/** Four-pointed sparkle centred on (x, y). */
const sparkle = (x: number, y: number, r: number, fill: string): string =>
  `<path d="M${String(x)} ${String(y - r)} Q${String(x + r * 0.18)} ${String(y - r * 0.18)} ${String(x + r)} ${String(y)} Q${String(x + r * 0.18)} ${String(y + r * 0.18)} ${String(x)} ${String(y + r)} Q${String(x - r * 0.18)} ${String(y + r * 0.18)} ${String(x - r)} ${String(y)} Q${String(x - r * 0.18)} ${String(y - r * 0.18)} ${String(x)} ${String(y - r)}Z" fill="${fill}"/>`;

/**
 * Drawn once at 400 x 400 and reused for the logo, both app icons and the favicon. The sparkle
 * reaches from 240 to 344 across and from 60 to 164 down, which keeps it inside the rounded
 * square.
 */
const logo = svg(
  400,
  400,
  `<defs>${gradient('g', '#7b5cff', '#ff5fa2')}</defs>
   <rect x="20" y="20" width="360" height="360" rx="96" fill="url(#g)"/>
   <circle cx="200" cy="210" r="96" fill="none" stroke="#fff" stroke-width="26"/>
   <circle cx="200" cy="210" r="38" fill="#fff" opacity="0.9"/>
   ${sparkle(292, 112, 52, '#fff')}`,
);

/**
 * Four arcs make one ring. The circumference is 2 x pi x 24, about 150.8, so a dash of 37.7 covers
 * a quarter and the gap of 113.1 the other three. Each further circle shifts its dash by one more
 * quarter (37.7, 75.4, 113.1), so the colours meet without overlapping. Changing the radius means
 * working out all these numbers again.
 */
const signInMark = svg(
  64,
  64,
  `<circle cx="32" cy="32" r="24" fill="none" stroke="#4a7bd8" stroke-width="9" stroke-dasharray="37.7 113.1"/>
   <circle cx="32" cy="32" r="24" fill="none" stroke="#e0533f" stroke-width="9" stroke-dasharray="37.7 113.1" stroke-dashoffset="-37.7"/>
   <circle cx="32" cy="32" r="24" fill="none" stroke="#f2b632" stroke-width="9" stroke-dasharray="37.7 113.1" stroke-dashoffset="-75.4"/>
   <circle cx="32" cy="32" r="24" fill="none" stroke="#3a9d5d" stroke-width="9" stroke-dasharray="37.7 113.1" stroke-dashoffset="-113.1"/>
   <circle cx="32" cy="32" r="7" fill="#4a7bd8"/>`,
);

/**
 * Later shapes paint over earlier ones: the opaque gradient lies at the bottom, and the glow above
 * it fades from 0.55 to fully transparent so that the ground shows through. The last two digits of
 * the sparkle colours are their alpha; 88 is 136 of 255, about 0.53.
 */
const splash = svg(
  540,
  1200,
  `<defs>${gradient('bg', '#1b1464', '#6a1b9a', 'x2="0.4" y2="1"')}
     <radialGradient id="glow" cx="0.5" cy="0.45" r="0.6"><stop offset="0" stop-color="#ff7ab6" stop-opacity="0.55"/><stop offset="1" stop-color="#ff7ab6" stop-opacity="0"/></radialGradient></defs>
   <rect width="540" height="1200" fill="url(#bg)"/>
   <rect width="540" height="1200" fill="url(#glow)"/>
   <circle cx="90" cy="180" r="120" fill="#ffffff" opacity="0.06"/>
   <circle cx="470" cy="980" r="170" fill="#ffffff" opacity="0.05"/>
   ${sparkle(420, 240, 26, '#ffffff88')}${sparkle(120, 900, 18, '#ffffff66')}${sparkle(460, 640, 12, '#ffffff77')}`,
);

/** A card picture: a coloured ground and a simple symbol of the feature. */
const card = (from: string, to: string, symbol: string): string =>
  svg(
    270,
    396,
    `<defs>${gradient('c', from, to)}</defs><rect width="270" height="396" fill="url(#c)"/>${symbol}`,
  );

/**
 * Draws a square board of cells x cells tiles with its top left corner at (x, y). With size 160
 * and 8 cells each tile is 20 wide, giving 64 rectangles; zero cells give an empty string.
 */
const checker = (x: number, y: number, size: number, cells: number): string => {
  let out = '';
  const step = size / cells;
  for (let row = 0; row < cells; row++) {
    for (let col = 0; col < cells; col++) {
      // Row plus column changes parity with every step across or down, so neighbouring tiles
      // differ: (0, 0) is white, (0, 1) grey, (1, 1) white again.
      const fill = (row + col) % 2 === 0 ? '#ffffff' : '#d5d9e0';
      out += `<rect x="${String(x + col * step)}" y="${String(y + row * step)}" width="${String(step)}" height="${String(step)}" fill="${fill}"/>`;
    }
  }
  return out;
};

/**
 * Each key becomes a file name under assets/Dashboard, and the banners below look up their symbols
 * by these keys. Renaming a Feature key without changing its lookup leaves that banner without a
 * symbol, with no error.
 */
const cards: Record<string, string> = {
  Feature1: card(
    '#2f80ed',
    '#56ccf2',
    `<circle cx="125" cy="160" r="62" fill="none" stroke="#fff" stroke-width="16"/>
     <line x1="170" y1="205" x2="215" y2="250" stroke="#fff" stroke-width="20" stroke-linecap="round"/>
     ${sparkle(125, 160, 30, '#fff')}`,
  ),
  Feature2: card(
    '#a1744c',
    '#e2c39b',
    `<rect x="55" y="90" width="160" height="180" rx="6" fill="#f6ead7" stroke="#fff" stroke-width="10"/>
     <circle cx="135" cy="155" r="30" fill="#a1744c"/>
     <path d="M85 250 Q135 180 185 250Z" fill="#a1744c"/>
     <path d="M190 95 L215 120" stroke="#6d4c2e" stroke-width="6"/>`,
  ),
  Feature3: card(
    '#f2994a',
    '#f2c94c',
    `<circle cx="135" cy="170" r="80" fill="#fff"/>
     <circle cx="108" cy="150" r="12" fill="#333"/><circle cx="162" cy="150" r="12" fill="#333"/>
     <path d="M95 190 Q135 235 175 190" fill="none" stroke="#333" stroke-width="10" stroke-linecap="round"/>`,
  ),
  Feature4: card(
    '#27ae60',
    '#6fcf97',
    `${checker(55, 80, 160, 8)}
     <circle cx="135" cy="140" r="34" fill="#1e5e3a"/>
     <path d="M75 240 Q135 150 195 240Z" fill="#1e5e3a"/>`,
  ),
  Editor: card(
    '#9b51e0',
    '#d6a4ff',
    `<path d="M80 250 L190 120 L215 145 L105 275 Z" fill="#fff"/>
     <path d="M70 290 Q72 262 92 262 Q106 270 100 285 Q90 300 70 290Z" fill="#fff"/>`,
  ),
  Effects: card(
    '#eb5757',
    '#f2a1c4',
    `<circle cx="105" cy="150" r="50" fill="#ffd166" opacity="0.9"/>
     <circle cx="165" cy="150" r="50" fill="#06d6a0" opacity="0.8"/>
     <circle cx="135" cy="200" r="50" fill="#118ab2" opacity="0.8"/>`,
  ),
};

/** A carousel banner: wide ground, the feature's symbol at the right, clear space for "Try". */
const banner = (from: string, to: string, symbol: string): string =>
  svg(
    700,
    584,
    `<defs>${gradient('b', from, to)}</defs><rect width="700" height="584" fill="url(#b)"/>
     <circle cx="620" cy="80" r="140" fill="#fff" opacity="0.08"/>
     <circle cx="80" cy="520" r="120" fill="#fff" opacity="0.08"/>
     <g transform="translate(330 120)">${symbol}</g>`,
  );

/**
 * Each banner reuses a card's symbol. The first replace cuts everything up to and including the
 * card's background rectangle, the second drops the closing tag, so only the symbol remains to be
 * nested. This relies on card writing the rectangle directly after </defs>; if that changes, the
 * pattern no longer matches and the banner becomes broken SVG. The cards are used in the order 1,
 * 3, 4, 2.
 */
const banners: Record<string, string> = {
  carouselimg1: banner(
    '#0f2c6e',
    '#2f80ed',
    cards.Feature1?.replace(/^.*?<\/defs><rect[^>]*\/>/s, '').replace('</svg>', '') ?? '',
  ),
  carouselimg2: banner(
    '#b3541e',
    '#f2c94c',
    cards.Feature3?.replace(/^.*?<\/defs><rect[^>]*\/>/s, '').replace('</svg>', '') ?? '',
  ),
  carouselimg3: banner(
    '#14532d',
    '#27ae60',
    cards.Feature4?.replace(/^.*?<\/defs><rect[^>]*\/>/s, '').replace('</svg>', '') ?? '',
  ),
  carouselimg4: banner(
    '#5b3a1e',
    '#c9a27a',
    cards.Feature2?.replace(/^.*?<\/defs><rect[^>]*\/>/s, '').replace('</svg>', '') ?? '',
  ),
};

/**
 * Cards and banners share one folder, so their names must not collide, or the later picture
 * overwrites the earlier.
 */
const pictures: Picture[] = [
  { path: 'assets/Dashboard/logo.png', width: 400, height: 400, svg: logo },
  // The installed app's icons and the browser tab's icon.
  { path: 'icons/icon-192.png', width: 192, height: 192, svg: logo },
  { path: 'icons/icon-512.png', width: 512, height: 512, svg: logo },
  { path: 'favicon.png', width: 48, height: 48, svg: logo },
  { path: 'assets/google.png', width: 64, height: 64, svg: signInMark },
  { path: 'assets/SplashScreen.png', width: 540, height: 1200, svg: splash },
  ...Object.entries(cards).map(([name, body]) => ({
    path: `assets/Dashboard/${name}.png`,
    width: 270,
    height: 396,
    svg: body,
  })),
  ...Object.entries(banners).map(([name, body]) => ({
    path: `assets/Dashboard/${name}.png`,
    width: 700,
    height: 584,
    svg: body,
  })),
];

// Pictures are written one after another, and the first failure stops the run with the earlier
// files already replaced.
for (const picture of pictures) {
  const file = join(OUT, picture.path);
  // The folder has to exist before sharp writes into it; with recursive set, an existing one is no
  // error.
  mkdirSync(dirname(file), { recursive: true });
  // Every entry keeps the proportions of its drawing, so the resize crops nothing. PNG compression
  // is lossless; the highest level costs only time.
  await sharp(Buffer.from(picture.svg))
    .resize(picture.width, picture.height)
    .png({ compressionLevel: 9 })
    .toFile(file);
  console.log(file);
}

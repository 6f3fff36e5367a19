// Draws the app's own pictures from SVG and writes the PNGs that the app bundles.
// Run from the repository root: `npx tsx mobile/scripts/renderImages.ts`; commit the PNGs.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The path starts from this script's own folder, not the working directory, so the pictures land
 * in mobile/src/assets wherever the command is run from.
 */
const assets = join(here, '..', 'src', 'assets');

const navy = '#00205B';
const navyMid = '#1F4E9C';
const teal = '#00A3AD';
const tealDeep = '#0077B6';
const pale = '#E8F1FB';
/**
 * The family names are in single quotes because the string goes inside double-quoted SVG
 * attributes. The text is drawn with the fonts installed on the machine that runs the script, so
 * another machine can give different lettering.
 */
const font = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

/**
 * The view box equals the size, so one unit in the body is one pixel of the drawing. The body goes
 * in as it is and must already be valid XML: a bare ampersand in a text would break the picture.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** The mark: a lens ring around a drop that carries the two lines of a test strip. */
function mark(cx: number, cy: number, r: number, opts: { ring?: string; onDark?: boolean } = {}) {
  // The shapes below are laid out for a ring of radius 170 centred on (256, 210), and s scales
  // them to the wanted radius. With r = 70, s is about 0.41 and the ring's 26-unit stroke comes
  // out about 10.7 wide.
  const s = r / 170;
  const ring = opts.ring ?? navy;
  // tx and ty move a layout point to the mark's place. For mark(90, 90, 70) the drop's tip at
  // (256, 78) stays at x = 90 and lands at y = 90 - 132 * 0.41, about 35.6.
  const tx = (x: number) => cx + (x - 256) * s;
  const ty = (y: number) => cy + (y - 210) * s;
  // The path runs from the tip down the left side, round the bottom and back up on the right. The
  // arc's ends, 168 and 344, lie 176 apart, twice its radius of 88, so it is an exact half circle;
  // changing one of these numbers means changing the others.
  const drop = `M${tx(256)} ${ty(78)} C ${tx(256)} ${ty(78)}, ${tx(168)} ${ty(186)}, ${tx(168)} ${ty(250)}
    A ${88 * s} ${88 * s} 0 0 0 ${tx(344)} ${ty(250)} C ${tx(344)} ${ty(186)}, ${tx(256)} ${ty(78)}, ${tx(256)} ${ty(78)} Z`;
  // Returns a fragment for use inside svg(), painted in order: ring, teal arc, drop, then the
  // highlight and the two strips on top. The gradient ids are fixed, so a drawing should hold one
  // mark; a second would repeat the ids.
  return `
    <defs>
      <linearGradient id="dropFill" x1="0" y1="0" x2="0.4" y2="1">
        <stop offset="0" stop-color="#2FD1D9"/>
        <stop offset="0.55" stop-color="${teal}"/>
        <stop offset="1" stop-color="${tealDeep}"/>
      </linearGradient>
      <linearGradient id="ringFill" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${opts.onDark ? '#FFFFFF' : navyMid}"/>
        <stop offset="1" stop-color="${ring}"/>
      </linearGradient>
    </defs>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="url(#ringFill)" stroke-width="${26 * s}"/>
    <path d="M ${cx - r * 0.64} ${cy - r * 0.77} A ${r} ${r} 0 0 1 ${cx + r * 0.2} ${cy - r * 0.98}"
      fill="none" stroke="${teal}" stroke-width="${10 * s}" stroke-linecap="round" opacity="0.9"/>
    <path d="${drop}" fill="url(#dropFill)"/>
    <ellipse cx="${tx(222)}" cy="${ty(200)}" rx="${14 * s}" ry="${30 * s}" fill="#FFFFFF" opacity="0.35"
      transform="rotate(25 ${tx(222)} ${ty(200)})"/>
    <rect x="${tx(208)}" y="${ty(236)}" width="${96 * s}" height="${11 * s}" rx="${5.5 * s}" fill="#FFFFFF" opacity="0.95"/>
    <rect x="${tx(208)}" y="${ty(270)}" width="${96 * s}" height="${11 * s}" rx="${5.5 * s}" fill="#FFFFFF" opacity="0.75"/>`;
}

/**
 * Each key is the output path under src/assets, and main also picks the PNG mode from it. Width
 * and height are the pixels written, which may differ from the size of the drawing. The paths
 * required in Images.ts must match these keys.
 */
const pictures: Record<string, { width: number; height: number; svg: string }> = {};

// preloadFirstPicture.mjs searches the exported app for this file name and throws unless it finds
// exactly one match, so a new name has to be changed there too.
pictures['images/newLogo.png'] = {
  width: 512,
  height: 512,
  svg: svg(
    512,
    512,
    `${mark(256, 205, 165)}
    <text x="256" y="462" text-anchor="middle" font-family="${font}" font-weight="700" font-size="66"
      letter-spacing="10" fill="${navy}">LUMETRA</text>`,
  ),
};

pictures['images/menu.png'] = {
  width: 640,
  height: 180,
  svg: svg(
    640,
    180,
    `${mark(90, 90, 70)}
    <text x="190" y="108" font-family="${font}" font-weight="700" font-size="64" letter-spacing="8" fill="${navy}">LUMETRA</text>
    <text x="193" y="146" font-family="${font}" font-size="22" letter-spacing="3" fill="${teal}">PRAVO DIAGNÓSTICO</text>`,
  ),
};

// The group's shift puts the hexagon's corners, 0 to 120 high in its own coordinates, at 40 to
// 160, which centres it in the 200-pixel height.
pictures['images/marvane_logo.png'] = {
  width: 640,
  height: 200,
  svg: svg(
    640,
    200,
    `<g transform="translate(40 40)">
      <polygon points="60,0 112,30 112,90 60,120 8,90 8,30" fill="none" stroke="${navy}" stroke-width="10" stroke-linejoin="round"/>
      <path d="M34 86 L34 40 L60 66 L86 40 L86 86" fill="none" stroke="${teal}" stroke-width="10"
        stroke-linecap="round" stroke-linejoin="round"/>
    </g>
    <text x="180" y="118" font-family="${font}" font-weight="700" font-size="72" letter-spacing="6" fill="${navy}">MARVANE</text>
    <text x="184" y="156" font-family="${font}" font-size="20" letter-spacing="5" fill="#5B6B8C">LABORATORIOS</text>`,
  ),
};

// Drawn on a 400 grid, written at 300 px: three device pixels a point for its 100-point slot
// (sign-in screen and side menu).
pictures['images/lema.png'] = {
  width: 300,
  height: 300,
  svg: svg(
    400,
    400,
    `<circle cx="200" cy="200" r="186" fill="#FFFFFF" stroke="${navy}" stroke-width="8"/>
    <circle cx="200" cy="200" r="168" fill="none" stroke="${teal}" stroke-width="3" stroke-dasharray="2 9" stroke-linecap="round"/>
    <text x="200" y="112" text-anchor="middle" font-family="${font}" font-weight="700" font-size="19"
      letter-spacing="4" fill="${navy}">CIENCIA · CUIDADO</text>
    ${mark(200, 190, 54)}
    <text x="200" y="286" text-anchor="middle" font-family="${font}" font-weight="700" font-size="30" fill="${navy}">Precisión</text>
    <text x="200" y="316" text-anchor="middle" font-family="${font}" font-style="italic" font-size="22" fill="${teal}">que cuida</text>`,
  ),
};

/**
 * Heights and control points are fractions of the size, and each shape is closed along the bottom
 * edge. At h = 1600 the left ends start at 1280, 1376 and 1472. The opaque navy wave comes last,
 * since it has to cover the feet of the two translucent ones.
 */
const waves = (w: number, h: number) => `
  <path d="M0 ${h * 0.8} C ${w * 0.3} ${h * 0.74}, ${w * 0.6} ${h * 0.86}, ${w} ${h * 0.78} L ${w} ${h} L 0 ${h} Z" fill="${teal}" opacity="0.18"/>
  <path d="M0 ${h * 0.86} C ${w * 0.35} ${h * 0.8}, ${w * 0.65} ${h * 0.93}, ${w} ${h * 0.85} L ${w} ${h} L 0 ${h} Z" fill="${navyMid}" opacity="0.22"/>
  <path d="M0 ${h * 0.92} C ${w * 0.4} ${h * 0.88}, ${w * 0.7} ${h * 0.98}, ${w} ${h * 0.92} L ${w} ${h} L 0 ${h} Z" fill="${navy}"/>`;

pictures['images/newBackground.png'] = {
  width: 900,
  height: 1600,
  svg: svg(
    900,
    1600,
    `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFFFFF"/>
        <stop offset="1" stop-color="#DCEAF7"/>
      </linearGradient>
    </defs>
    <rect width="900" height="1600" fill="url(#sky)"/>
    <circle cx="820" cy="90" r="260" fill="none" stroke="${navy}" stroke-opacity="0.06" stroke-width="40"/>
    <circle cx="820" cy="90" r="170" fill="none" stroke="${teal}" stroke-opacity="0.08" stroke-width="14"/>
    <circle cx="60" cy="1050" r="140" fill="none" stroke="${navy}" stroke-opacity="0.05" stroke-width="26"/>
    ${waves(900, 1600)}`,
  ),
};

/**
 * The first dot sits half a step in from the top left corner. 900 by 1600 with a step of 48 gives
 * 19 columns (24 to 888) and 33 rows (24 to 1560), 627 dots. The step must be above zero, or the
 * loops never end.
 */
const dotGrid = (w: number, h: number, step: number) => {
  const dots: string[] = [];
  for (let y = step / 2; y < h; y += step)
    for (let x = step / 2; x < w; x += step) dots.push(`<circle cx="${x}" cy="${y}" r="2.2"/>`);
  return `<g fill="${navy}" opacity="0.045">${dots.join('')}</g>`;
};

pictures['images/mainBg.png'] = {
  width: 900,
  height: 1600,
  svg: svg(
    900,
    1600,
    `<defs>
      <linearGradient id="paper" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#FFFFFF"/>
        <stop offset="1" stop-color="#EEF4FB"/>
      </linearGradient>
    </defs>
    <rect width="900" height="1600" fill="url(#paper)"/>
    ${dotGrid(900, 1600, 48)}
    <circle cx="860" cy="1480" r="300" fill="none" stroke="${navy}" stroke-opacity="0.05" stroke-width="46"/>
    <circle cx="860" cy="1480" r="200" fill="none" stroke="${teal}" stroke-opacity="0.07" stroke-width="16"/>`,
  ),
};

// Six columns of 72 pixels, one every 98: they start at 78 and the last ends at 568 + 72 = 640,
// inside the white panel that spans 40 to 680.
pictures['images/capture.png'] = {
  width: 720,
  height: 1080,
  svg: svg(
    720,
    1080,
    `<rect width="720" height="1080" fill="#F2F4F8"/>
    <rect x="40" y="40" width="640" height="1000" rx="36" fill="#FFFFFF" stroke="#D5DBE6" stroke-width="6"/>
    ${[0, 1, 2, 3, 4, 5]
      .map((i) => {
        const x = 78 + i * 98;
        return `<rect x="${x}" y="110" width="72" height="860" rx="14" fill="#E6EAF1"/>
          <rect x="${x + 10}" y="300" width="52" height="12" rx="6" fill="#C9D1DE"/>
          <rect x="${x + 10}" y="560" width="52" height="12" rx="6" fill="#D7DDE7"/>`;
      })
      .join('')}`,
  ),
};

/** A menu icon: a pale rounded tile with a navy line glyph and a teal accent. */
const icon = (glyph: string) =>
  svg(
    96,
    96,
    `<rect x="2" y="2" width="92" height="92" rx="24" fill="${pale}"/>
    <g fill="none" stroke="${navy}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  );

/**
 * Set on a single shape, this wins over the navy stroke that the shape would inherit from the
 * icon's group.
 */
const accent = `stroke="${teal}"`;

const icons: Record<string, string> = {
  dashboardIcon: icon(`
    <path d="M22 72 H74"/>
    <path d="M30 64 V46"/><path d="M44 64 V30" ${accent}/><path d="M58 64 V40"/><path d="M72 64 V24" ${accent}/>`),
  newTestIcon: icon(`
    <rect x="24" y="22" width="40" height="54" rx="8"/>
    <path d="M36 18 H52 V28 H36 Z" fill="${pale}"/>
    <circle cx="66" cy="66" r="14" fill="${teal}" stroke="${teal}"/>
    <path d="M66 59 V73 M59 66 H73" stroke="#FFFFFF" stroke-width="5"/>`),
  pendingTestIcon: icon(`
    <circle cx="48" cy="50" r="26"/>
    <path d="M48 36 V50 L58 58" ${accent}/>
    <path d="M40 18 H56"/>`),
  preferencesIcon: icon(`
    <path d="M22 30 H74"/><path d="M22 48 H74"/><path d="M22 66 H74"/>
    <circle cx="36" cy="30" r="6" fill="${pale}" ${accent}/>
    <circle cx="62" cy="48" r="6" fill="${pale}" ${accent}/>
    <circle cx="44" cy="66" r="6" fill="${pale}" ${accent}/>`),
  tycIcon: icon(`
    <path d="M28 18 H56 L70 32 V78 H28 Z"/>
    <path d="M56 18 V32 H70"/>
    <path d="M37 46 H60"/><path d="M37 58 H52"/>
    <path d="M40 68 L47 74 L60 62" ${accent}/>`),
  logoutIcon: icon(`
    <path d="M44 22 H28 V74 H44"/>
    <path d="M42 48 H74" ${accent}/><path d="M62 36 L74 48 L62 60" ${accent}/>`),
};

// The key becomes the file name, so dashboardIcon gives icons/dashboardIcon.png. The drawings are
// 96 units wide and written at 192 pixels, two pixels a unit.
for (const [name, body] of Object.entries(icons)) {
  pictures[`icons/${name}.png`] = { width: 192, height: 192, svg: body };
}

/**
 * All measures follow the size, so the same design serves from 64 to 1024 pixels: at 64 the corner
 * radius is about 14 and the ring radius about 21. The area outside the rounded corners stays
 * transparent.
 */
const appIconSvg = (size: number) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${navy}"/>
    ${mark(size / 2, size / 2, size * 0.33, { ring: '#CFE3F7', onDark: true })}`,
  );
pictures['icons/appIcon.png'] = { width: 1024, height: 1024, svg: appIconSvg(1024) };
pictures['icons/favicon.png'] = { width: 64, height: 64, svg: appIconSvg(64) };

// Icons of the installable web app (public/ is copied into the web build as it is).
const publicIcons: Record<string, { width: number; height: number; svg: string }> = {
  'icon-192.png': { width: 192, height: 192, svg: appIconSvg(192) },
  'icon-512.png': { width: 512, height: 512, svg: appIconSvg(512) },
  // Maskable: full-bleed background, the mark inside the central safe zone.
  'icon-maskable-512.png': {
    width: 512,
    height: 512,
    svg: svg(512, 512, `<rect width="512" height="512" fill="${navy}"/>${mark(256, 256, 130, { ring: '#CFE3F7', onDark: true })}`),
  },
};

async function main() {
  // The two records have different base folders, so the full path is worked out here, while the
  // short key is kept for the PNG mode and the log. The const assertion keeps each entry a typed
  // triple for the loop below.
  const targets = [
    ...Object.entries(pictures).map(([file, picture]) => [join(assets, file), file, picture] as const),
    ...Object.entries(publicIcons).map(([file, picture]) => [join(here, '..', 'public', 'icons', file), file, picture] as const),
  ];
  // Pictures are written one after another. A failure stops the run, and those already written
  // stay on disk.
  for (const [out, file, picture] of targets) {
    mkdirSync(dirname(out), { recursive: true });
    // At density 72 one SVG unit counts as one pixel, and the resize then brings lema from 400 to
    // 300. Keep the drawing's proportions equal to the output's, because sharp crops by default
    // when they differ. Keys containing Bg, Background or lema, in that exact case, are saved with
    // a colour palette, which limits their number of colours.
    await sharp(Buffer.from(picture.svg), { density: 72 })
      .resize(picture.width, picture.height)
      .png({ compressionLevel: 9, palette: file.includes('Bg') || file.includes('Background') || file.includes('lema') })
      .toFile(out);
    console.log(`${file} ${picture.width}x${picture.height}`);
  }
}

// The non-zero exit code lets a calling script or build step notice that a picture failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

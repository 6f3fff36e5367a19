// Card designs: how a maker's strip card looks around the geometry that the catalogue fixes.
// Real cards differ in body colour, window frames, how the membrane stands out from the plastic,
// the print around the windows and the gloss of the plastic; the catalogue says only where the
// windows and the C and T lines are. A design is drawn from a seed within a family, so tests and
// benchmarks can draw cards that the reader was never fitted to (they use different seeds, and
// the benchmark reports every family on its own).
import { blendShape, fillRect, hexColor, LINE_COLOUR, shadeRect, type Planes, type Rgb } from './cardPaint.ts';
import { forEachTextCell, textCells } from './glyphs.ts';
import { seededRandom } from './seededRandom.ts';
import type { Product, SubstanceWindow } from './catalogue.ts';

/**
 * Families of designs:
 * - `classic`: grey plastic, dark recessed rims, a dark header band, colour keys under the windows;
 * - `plain`: white or cream card, no frame or a thin light one, a membrane barely brighter or
 *   darker than the card (1–4 %), little print;
 * - `framed`: grey, cream or white card with thin to thick frames, light or dark;
 * - `coloured`: a coloured body (blue, green, pink, yellow, teal…) with or without frames;
 * - `printed`: lots of print beside the windows: "C" and "T" at the lines, substance names,
 *   arrows, a logo and a lot number, frames optional;
 * - `recessed`: the membrane sits below the face, with a shadow along one side, on glossy plastic
 *   with a soft reflection;
 * - `mixed`: every dimension drawn at random.
 */
export const DESIGN_FAMILIES = ['classic', 'plain', 'framed', 'coloured', 'printed', 'recessed', 'mixed'] as const;
export type DesignFamily = (typeof DESIGN_FAMILIES)[number];

export interface CardMarks {
  /** "C" and "T" printed beside the window at the height of each line. */
  ct: boolean;
  /** The substance's `_id` printed above or below its window. */
  names: 'above' | 'below' | null;
  /** An arrow under each window pointing to the sample end. */
  arrows: boolean;
  /** A maker's logo (a ring and a short name) in a free margin. */
  logo: boolean;
  /** A lot number and expiry date in small print. */
  lot: boolean;
  /** Colour keys in the substance colours under the windows. */
  keyBars: boolean;
  /** The face's number in the badge at the face's catalogue `mark` place, when it has one. */
  faceMark: boolean;
}

export interface CardDesign {
  family: DesignFamily;
  seed: number;
  /** Card body colour (0–255) and the amplitude of its moulding grain (grey levels). */
  body: Rgb;
  grain: number;
  /** Relative change of the body's shade from its top to its foot. */
  bodyShade: number;
  /** Window frame width in card pixels (0: no frame) and its colour. */
  frameWidth: number;
  frameColour: Rgb;
  /** Membrane colour; with no frame, its difference from the body is all that outlines a window. */
  membrane: Rgb;
  /** A recessed membrane: a shadow along one side, `width` px, darkening by up to `depth`. */
  recess: { side: 'left' | 'right' | 'top'; width: number; depth: number } | null;
  /** A dark band printed across the top of the card. */
  header: { colour: Rgb; height: number } | null;
  /** Colour of the print. */
  ink: Rgb;
  marks: CardMarks;
  /** Colour of the dye lines (all lines of a card are the same red-purple). */
  lineColour: Rgb;
  /** A soft reflection on glossy plastic: centre and radii as fractions of the card, strength 0–1. */
  gloss: { x: number; y: number; rx: number; ry: number; angle: number; strength: number } | null;
}

const CLASSIC: Omit<CardDesign, 'seed'> = {
  family: 'classic',
  body: [226, 229, 233],
  grain: 0,
  bodyShade: 0,
  frameWidth: 5,
  frameColour: [140, 147, 153],
  membrane: [247, 246, 243],
  recess: null,
  header: { colour: [0, 32, 91], height: 0.04 },
  ink: [40, 44, 52],
  marks: { ct: false, names: null, arrows: false, logo: false, lot: false, keyBars: true, faceMark: true },
  lineColour: LINE_COLOUR,
  gloss: null,
};

/** The look of the renderer's own cards when no design is asked for. */
export function classicDesign(): CardDesign {
  return { ...CLASSIC, marks: { ...CLASSIC.marks }, seed: 0 };
}

const lum = (c: Rgb) => (c[0] + 2 * c[1] + c[2]) / 4;
const clamp255 = (v: number) => Math.max(0, Math.min(255, v));
const scaleRgb = (c: Rgb, f: number): Rgb => [clamp255(c[0] * f), clamp255(c[1] * f), clamp255(c[2] * f)];

const BODIES: Record<'white' | 'cream' | 'grey' | 'coloured', Rgb[]> = {
  white: [[246, 246, 244], [240, 242, 245], [250, 249, 246]],
  cream: [[240, 232, 212], [236, 228, 205], [244, 238, 220]],
  grey: [[214, 216, 219], [196, 199, 203], [226, 226, 224], [180, 184, 188]],
  coloured: [[120, 170, 220], [150, 200, 160], [235, 170, 190], [240, 220, 130], [110, 190, 190], [190, 160, 220], [245, 185, 130], [60, 110, 170]],
};

/** Draws a design of a family from a seed: the same seed and family always give the same design. */
export function cardDesign(seed: number, family: DesignFamily = 'mixed'): CardDesign {
  if (family === 'classic') {
    const d = classicDesign();
    d.seed = seed;
    const rnd = seededRandom(seed * 7919 + 11);
    d.body = scaleRgb(d.body, 0.96 + 0.06 * rnd());
    d.frameWidth = 3 + Math.round(rnd() * 4);
    return d;
  }
  const rnd = seededRandom(seed * 7919 + 1 + DESIGN_FAMILIES.indexOf(family) * 104729);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length) % xs.length];
  const between = (a: number, b: number) => a + (b - a) * rnd();
  const chance = (p: number) => rnd() < p;
  const bodyKind = family === 'plain' ? pick(['white', 'cream'] as const)
    : family === 'coloured' ? 'coloured'
    : family === 'framed' ? pick(['grey', 'cream', 'white'] as const)
    : pick(['white', 'cream', 'grey', 'coloured'] as const);
  const body = scaleRgb(pick(BODIES[bodyKind]), between(0.96, 1.03));
  // Membrane: white nitrocellulose, a little brighter or darker than the card, at times barely.
  const membraneContrast = family === 'plain' ? between(0.01, 0.04) : family === 'recessed' ? between(0.01, 0.08) : between(0.01, 0.15);
  const whiteMembrane: Rgb = [248 - between(0, 8), 247 - between(0, 8), 243 - between(0, 10)];
  let membrane: Rgb;
  if (bodyKind === 'coloured') {
    membrane = whiteMembrane;
  } else if (lum(whiteMembrane) > lum(body) * (1 + membraneContrast)) {
    membrane = chance(0.6) ? scaleRgb(whiteMembrane, 1) : scaleRgb(body, 1 + membraneContrast);
  } else {
    // A card as light as the membrane: the membrane reads slightly darker or slightly brighter.
    membrane = scaleRgb(body, chance(0.5) ? 1 - membraneContrast : Math.min(1 + membraneContrast, 255 / Math.max(...body)));
  }
  const frame = family === 'plain' ? (chance(0.5) ? 0 : between(1, 3))
    : family === 'framed' ? between(2, 14)
    : family === 'printed' ? (chance(0.4) ? 0 : between(1, 8))
    : family === 'recessed' ? (chance(0.5) ? 0 : between(1, 4))
    : chance(0.3) ? 0 : between(1, 14);
  const frameDark = family === 'plain' ? false : chance(0.55);
  const frameColour = frameDark ? scaleRgb(body, between(0.35, 0.75)) : scaleRgb(body, between(0.86, 0.95));
  const inkChoices: Rgb[] = [[30, 32, 38], [20, 40, 110], [120, 20, 30], [40, 90, 50], [90, 90, 95]];
  const ink = pick(inkChoices);
  const printed = family === 'printed';
  const marks: CardMarks = {
    ct: printed ? chance(0.9) : chance(family === 'plain' ? 0.2 : 0.4),
    names: printed ? pick(['above', 'below'] as const) : chance(0.6) ? pick(['above', 'below'] as const) : null,
    arrows: printed ? chance(0.7) : chance(0.25),
    logo: printed ? chance(0.9) : chance(0.4),
    lot: printed ? chance(0.9) : chance(0.4),
    keyBars: false,
    faceMark: true,
  };
  marks.keyBars = marks.names !== 'below' && !marks.arrows && chance(0.15);
  const header = family === 'mixed' && chance(0.25) ? { colour: pick(inkChoices), height: between(0.025, 0.045) } : null;
  const recess = family === 'recessed' || (family === 'mixed' && chance(0.3))
    ? { side: pick(['left', 'right', 'top'] as const), width: between(3, 12), depth: between(0.08, 0.3) }
    : null;
  const gloss = family === 'recessed' || (family === 'mixed' && chance(0.4)) || chance(0.1)
    ? { x: between(0.2, 0.8), y: between(0.2, 0.8), rx: between(0.15, 0.45), ry: between(0.08, 0.3), angle: between(0, Math.PI), strength: between(0.08, 0.3) }
    : null;
  // The dye's hue varies a little from maker to maker.
  const lineColour: Rgb = [LINE_COLOUR[0] + between(-25, 25), LINE_COLOUR[1] + between(-15, 20), LINE_COLOUR[2] + between(-25, 30)];
  return {
    family,
    seed,
    body,
    grain: between(0, 3),
    bodyShade: between(-0.04, 0.04),
    frameWidth: Math.round(frame),
    frameColour,
    membrane,
    recess,
    header,
    ink,
    marks,
    lineColour,
    gloss,
  };
}

interface Face {
  substances: { _id: string; color: string; window: SubstanceWindow; c: number; t: number }[];
  mark?: SubstanceWindow;
}

/**
 * Paints the card body, frames, membranes and print of a design into the canonical 720×1080
 * frame (the dye lines come after, on the membranes).
 */
export function paintDesign(img: Planes, product: Product, faceIndex: number, design: CardDesign, rnd: () => number): void {
  const W = img.w;
  const H = img.h;
  const face = product.faces[faceIndex] as Face;
  const grainPhase = rnd() * 100;
  for (let y = 0; y < H; y++) {
    const shade = 1 + design.bodyShade * (y / H - 0.5);
    for (let x = 0; x < W; x++) {
      const g = design.grain * (Math.sin(x * 0.37 + grainPhase) * Math.sin(y * 0.23 + 1.7 * grainPhase) + 0.5 * Math.sin((x + y) * 0.11));
      const i = y * W + x;
      for (let c = 0; c < 3; c++) img.p[c][i] = design.body[c] * shade + g;
    }
  }
  if (design.header) fillRect(img, 0.05 * W, 0.015 * H, 0.95 * W, (0.015 + design.header.height) * H, design.header.colour);
  const f = design.frameWidth;
  for (const s of face.substances) {
    const x0 = s.window.x * W;
    const y0 = s.window.y * H;
    const x1 = x0 + s.window.w * W;
    const y1 = y0 + s.window.h * H;
    if (f > 0) fillRect(img, x0 - f, y0 - f, x1 + f, y1 + f, design.frameColour);
    fillRect(img, x0, y0, x1, y1, design.membrane);
    const r = design.recess;
    if (r) {
      shadeRect(img, x0, y0, x1, y1, (x, y) => {
        const d = r.side === 'left' ? x - x0 : r.side === 'right' ? x1 - x : y - y0;
        return 1 - r.depth * Math.exp(-d / r.width);
      });
    }
    paintWindowPrint(img, s, design, x0, y0, x1, y1, f);
  }
  paintCardPrint(img, product, face, faceIndex, design);
}

/** The gloss of the plastic, after the lines: a soft white reflection. */
export function paintGloss(img: Planes, design: CardDesign): void {
  const g = design.gloss;
  if (!g) return;
  const W = img.w;
  const H = img.h;
  const cos = Math.cos(g.angle);
  const sin = Math.sin(g.angle);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const dx = x / W - g.x;
      const dy = (y / H - g.y) * (H / W);
      const u = (cos * dx + sin * dy) / g.rx;
      const v = (-sin * dx + cos * dy) / g.ry;
      const a = g.strength * Math.exp(-(u * u + v * v) * 1.5);
      if (a < 0.002) continue;
      const i = y * W + x;
      for (let c = 0; c < 3; c++) img.p[c][i] = img.p[c][i] * (1 - a) + 255 * a;
    }
  }
}

function text(img: Planes, value: string, x: number, y: number, size: number, ink: Rgb): void {
  forEachTextCell(value, x, y, size, (cx, cy, s) => fillRect(img, cx, cy, cx + s, cy + s, ink));
}

/** Print that belongs to one window: C and T at the lines, its name, an arrow, a colour key. */
function paintWindowPrint(img: Planes, s: Face['substances'][number], design: CardDesign, x0: number, y0: number, x1: number, y1: number, f: number): void {
  const H = img.h;
  const W = img.w;
  const m = design.marks;
  const winW = x1 - x0;
  if (m.ct) {
    // Letters beside the window's right edge, as far as the gap to the next window allows.
    const size = 2;
    for (const [label, at] of [['C', s.c], ['T', s.t]] as const) {
      const y = y0 + at * (y1 - y0) - 3.5 * size;
      const x = x1 + f + 2;
      if (x + 5 * size < W) text(img, label, x, y, size, design.ink);
    }
  }
  if (m.names) {
    const cells = textCells(s._id);
    let size = Math.max(2, Math.min(4, Math.floor((winW * 0.9) / cells)));
    // Names above the windows keep clear of the face's number badge in the top margin.
    while (m.names === 'above' && size > 2 && y0 - f - 4 - 7 * size < 0.05 * H) size--;
    const tw = cells * size;
    const x = (x0 + x1) / 2 - tw / 2;
    const y = m.names === 'above' ? y0 - f - 4 - 7 * size : y1 + f + 4;
    if (y > 0 && y + 7 * size < H) text(img, s._id, x, y, size, design.ink);
  }
  if (m.arrows) {
    const cx = (x0 + x1) / 2;
    const top = y1 + f + (m.names === 'below' ? 36 : 6);
    const hw = Math.min(10, winW * 0.15);
    if (top + 18 < H) {
      blendShape(img, cx - hw, top, cx + hw, top + 18, design.ink, (x, y) => {
        const t = (y - top) / 18;
        return Math.abs(x - cx) <= hw * (1 - t) ? 1 : 0;
      });
    }
  }
  if (m.keyBars) {
    const keyTop = y1 + f + 0.008 * H;
    if (keyTop + 0.02 * H < H) {
      const cx = (x0 + x1) / 2;
      fillRect(img, cx - 0.3 * winW, keyTop, cx + 0.3 * winW, keyTop + 0.02 * H, hexColor(s.color));
    }
  }
}

/** Print of the whole card: logo, lot number and the face's number badge. */
function paintCardPrint(img: Planes, product: Product, face: Face, faceIndex: number, design: CardDesign): void {
  const W = img.w;
  const H = img.h;
  const m = design.marks;
  const bottom = Math.max(...face.substances.map((s) => (s.window.y + s.window.h) * H)) + design.frameWidth;
  const top = Math.min(...face.substances.map((s) => s.window.y * H)) - design.frameWidth;
  const freeBottom = H - bottom;
  const freeTop = top;
  if (m.lot) {
    const label = `LOT ${product.code}${2400 + (design.seed % 97)} EXP 2027-06`;
    const size = 2;
    const y = freeBottom > 30 ? H - 24 : freeTop > 40 && !design.header ? 8 : -1;
    if (y >= 0) text(img, label, W * 0.5 - (textCells(label) * size) / 2, y, size, design.ink);
  }
  if (m.logo) {
    const inHeader = !!design.header;
    const y = inHeader ? -1 : freeTop > 44 ? 6 : freeBottom > 60 ? bottom + 8 : -1;
    if (y >= 0 && !(y > bottom && m.names === 'below')) {
      const cx = W * 0.3;
      const r = 12;
      blendShape(img, cx - r, y + 4, cx + r, y + 4 + 2 * r, design.ink, (x, yy) => {
        const d = Math.hypot(x - cx, yy - (y + 4 + r));
        return d <= r && d >= r - 4 ? 1 : 0;
      });
      text(img, 'LUMA', cx + r + 6, y + 8, 3, design.ink);
    }
  }
  if (m.faceMark && face.mark) {
    const x0 = face.mark.x * W;
    const y0 = face.mark.y * H;
    const x1 = x0 + face.mark.w * W;
    const y1 = y0 + face.mark.h * H;
    // On a dark header band the badge is light, with the number in the band's colour.
    const onBand = !!design.header && y0 < (0.015 + design.header.height) * H && y1 > 0.015 * H;
    const [box, digit] = onBand ? [design.membrane, design.header!.colour] : [design.ink, design.body];
    fillRect(img, x0, y0, x1, y1, box);
    const size = Math.max(1, Math.floor(Math.min((y1 - y0) * 0.7 / 7, (x1 - x0) * 0.7 / 5)));
    text(img, String(faceIndex + 1), (x0 + x1) / 2 - 2.5 * size, (y0 + y1) / 2 - 3.5 * size, size, digit);
  }
}

// Synthetic camera frames of a strip card lying on a surface, for the document scanner: the
// card face from the card renderer, placed in 3-D (in-plane turn, tilt about both axes) and seen
// through a pinhole camera, with defocus, dim or uneven light, sensor noise, and optionally a
// thumb or an object over part of the card. Every way a scene may vary is a parameter of
// `SceneOptions`, drawn from the scene's seed where left out:
// - the surface: a wooden table, a white or light desk, or a busy pattern (checks, stripes,
//   blotches, a printed page), with or without clutter lying on it;
// - the card's look: a maker's design (`design`, any family of `cardDesign`: body colour, window
//   frames, print, gloss, with or without a header band), or the renderer's own face repainted
//   (`look`: without the dark header band, another body colour);
// - a card printed on a sheet of paper (`paper`) instead of a moulded card, the sheet's edges in
//   or out of view, with the thin frame line the demo sheet prints round each card;
// - the soft shadow a moulded card casts on the surface (`shadow`).
// Each scene returns where the card's corners truly are, so tests and benchmarks can score a
// detector.
import { drawCard, renderCard } from '@pravolumetra/kitcore/card';
import { cardDesign, DESIGN_FAMILIES, type CardDesign } from '@pravolumetra/kitcore/cardDesign';
import { CUTOUT_HEIGHT as CARD_HEIGHT, CUTOUT_WIDTH as CARD_WIDTH, invert, rectToQuad, type RgbaPicture } from '@pravolumetra/kitcore/cutout';
import { seededRandom } from '@pravolumetra/kitcore/seededRandom';
import { stripProduct } from '@pravolumetra/kitcore/stripCatalogue';

// Jest runs modules in a vm context whose global lookups are slow; the renderer makes millions of
// Math calls, and one module-level binding keeps a scene at tens of milliseconds there too.
const Math = globalThis.Math;

export interface ScenePoint {
  x: number;
  y: number;
}

/** Card corners in frame pixels: the face's top-left, top-right, bottom-right, bottom-left. */
export type SceneCorners = [ScenePoint, ScenePoint, ScenePoint, ScenePoint];

export interface SceneCover {
  /** A skin-coloured thumb (a rounded blob) or a dark object (a phone, a pen case). */
  kind: 'thumb' | 'object';
  /** Side of the card it reaches over: 0 top, 1 right, 2 bottom, 3 left (of the card face). */
  side: number;
  /** Where along that side its centre is, 0–1. */
  at?: number;
  /** Its extent along the side, as a share of the side's length. */
  size?: number;
}

export interface SceneOptions {
  width?: number;
  height?: number;
  /** The card drawn; `card: false` gives an empty view of the surface. */
  card?: boolean;
  prod_id?: string;
  face?: number;
  truth?: Record<string, 'pos' | 'neg' | 'invalid'>;
  /** Centre of the card as fractions of the frame. */
  center?: [number, number];
  /** Card height (untilted) as a share of the frame height. */
  size?: number;
  /** In-plane turn, degrees (clockwise on screen). */
  rotate?: number;
  /** Tilt about the card's vertical axis and about its horizontal axis, degrees. */
  tilt?: number;
  tiltX?: number;
  /** Standard deviation of a Gaussian defocus, frame pixels. */
  blur?: number;
  /** Scene brightness; 1 is a well-lit counter, 0.25 a dim room. */
  light?: number;
  /** Peak relative change of a light gradient across the frame (0–0.6). */
  unevenLight?: number;
  /** Standard deviation of sensor noise, grey levels. */
  noise?: number;
  /** Clutter (papers, a phone, pens, printed stripes) lying on the surface, below the card. */
  background?: 'plain' | 'clutter';
  /** What the card lies on; a wooden table when left out. */
  surface?: SurfaceKind;
  /** The card face's look; the renderer's own face when left out. */
  look?: CardLook;
  /** A maker's card design (see `cardDesign`) instead of the renderer's own face; `look` is then ignored. */
  design?: CardDesign;
  /** The card printed on a sheet of paper instead of a moulded card. */
  paper?: PaperSheet;
  /**
   * Soft shadow a moulded card casts on the surface below it, 0–1 (the darkening at its
   * strongest); none when left out. A printed card casts none.
   */
  shadow?: number;
  cover?: SceneCover;
  seed?: number;
}

/**
 * Surfaces a card is laid on. `wood` is a brown table (the default); `white` a white desk a
 * little lighter than a white card; `light` a light grey or beige desk; the rest busy patterns
 * that are straight-edged (`checks`: a chequered cloth, `stripes`: striped fabric, `print`: a
 * page of printed text) or not (`blotches`: a floral or camouflage print).
 */
export type SurfaceKind = 'wood' | 'white' | 'light' | 'checks' | 'stripes' | 'blotches' | 'print';

export const SURFACE_KINDS: SurfaceKind[] = ['wood', 'white', 'light', 'checks', 'stripes', 'blotches', 'print'];

export interface CardLook {
  /** The dark band printed across the card's top; drawn when left out. */
  band?: boolean;
  /** Body colour of the card (the plastic or the print's background), RGB 0–255. */
  body?: [number, number, number];
}

export interface PaperSheet {
  /** White level of the paper, 0–255; 246 when left out. */
  tone?: number;
  /** How far the sheet reaches beyond the card on each side, as shares of the card's height; far beyond the frame when left out. */
  margin?: number;
  /** The thin grey frame line printed round the card, this share of the card's height outside it; none when left out. */
  frameLine?: number;
}

export interface Scene extends RgbaPicture {
  /** Where the card's corners are; null without a card. */
  corners: SceneCorners | null;
  /** Whether a scanner should report the card: drawn, whole in the frame and not covered. */
  cardVisible: boolean;
}


/** The card's corners after the turn and tilts, through a pinhole camera of a phone's field of view. */
type Pose = Required<Pick<SceneOptions, 'width' | 'height' | 'center' | 'size' | 'rotate' | 'tilt' | 'tiltX'>>;

/**
 * `grow` widens the rectangle on every side by that share of the card's height (a sheet the card
 * is printed on, a shadow's reach), in the card's own plane.
 */
function projectCorners(o: Pose, grow = 0): SceneCorners {
  const f = 0.875 * o.width; // ≈ 60° horizontal field of view
  const cardHalfH = (o.size * o.height) / 2;
  const halfH = cardHalfH * (1 + 2 * grow);
  const halfW = (cardHalfH * CARD_WIDTH) / CARD_HEIGHT + 2 * grow * cardHalfH;
  const r = (o.rotate * Math.PI) / 180;
  const ty = (o.tilt * Math.PI) / 180;
  const tx = (o.tiltX * Math.PI) / 180;
  const cx = o.center[0] * o.width;
  const cy = o.center[1] * o.height;
  const corners: [number, number][] = [[-halfW, -halfH], [halfW, -halfH], [halfW, halfH], [-halfW, halfH]];
  return corners.map(([x0, y0]) => {
    let x = x0 * Math.cos(r) - y0 * Math.sin(r);
    let y = x0 * Math.sin(r) + y0 * Math.cos(r);
    let z = 0;
    const x1 = x * Math.cos(ty) + z * Math.sin(ty);
    z = -x * Math.sin(ty) + z * Math.cos(ty);
    x = x1;
    const y2 = y * Math.cos(tx) - z * Math.sin(tx);
    z = y * Math.sin(tx) + z * Math.cos(tx);
    y = y2;
    const s = f / (f + z);
    return { x: cx + x * s, y: cy + y * s };
  }) as SceneCorners;
}

const faces = new Map<string, Uint8ClampedArray>();

/** The card renderer's body colour and header band, which `look` repaints. */
const RENDERED_BODY: Rgb = [226, 229, 233];
const BAND = { x0: 0.05, x1: 0.95, y0: 0.015, y1: 0.055 };

/** The face with another body colour and without its header band, as `look` asks. */
function restyle(src: Uint8ClampedArray, look: CardLook): Uint8ClampedArray {
  const data = new Uint8ClampedArray(src);
  const W = CARD_WIDTH;
  const H = CARD_HEIGHT;
  const body = look.body ?? RENDERED_BODY;
  if (look.band === false) {
    // The band's area becomes plain body, keeping the body's own slight shading of that row.
    for (let y = Math.floor(BAND.y0 * H) - 1; y <= Math.ceil(BAND.y1 * H) + 1; y++) {
      for (let x = Math.floor(BAND.x0 * W) - 1; x <= Math.ceil(BAND.x1 * W) + 1; x++) {
        const o = (y * W + x) * 4;
        const ref = (y * W + 4) * 4;
        for (let c = 0; c < 3; c++) data[o + c] = src[ref + c];
      }
    }
  }
  if (look.body) {
    for (let o = 0; o < data.length; o += 4) {
      const d0 = data[o] - RENDERED_BODY[0];
      const d1 = data[o + 1] - RENDERED_BODY[1];
      const d2 = data[o + 2] - RENDERED_BODY[2];
      if (Math.abs(d0) > 8 || Math.abs(d1) > 8 || Math.abs(d2) > 8) continue;
      data[o] = body[0] + d0;
      data[o + 1] = body[1] + d1;
      data[o + 2] = body[2] + d2;
    }
  }
  return data;
}

// The face is drawn once per product, truth table and look: the scanner only sees its outline
// and print, and rendering a face costs more than the rest of a scene.
function cardFace(prod_id: string, face: number, truth: SceneOptions['truth'], look: CardLook | undefined, design?: CardDesign): Uint8ClampedArray {
  const key = `${prod_id}/${face}/${JSON.stringify(truth ?? {})}/${design ? `${design.family}:${design.seed}` : JSON.stringify(look ?? {})}`;
  let data = faces.get(key);
  if (!data) {
    if (design) {
      data = drawCard(prod_id, face, truth ?? {}, design).data;
    } else {
      data = renderCard({ prod_id, face, truth: truth ?? {}, seed: 1 }).data;
      if (look) data = restyle(data, look);
    }
    // Designs are many; keep the cache to the faces a test or benchmark run reuses.
    if (faces.size > 64) faces.delete(faces.keys().next().value!);
    faces.set(key, data);
  }
  return data;
}

/** Coverage of the moulded card's rounded outline at a face position (radius 24 px of the face). */
function insideCard(u: number, v: number): boolean {
  if (u < 0 || v < 0 || u >= CARD_WIDTH || v >= CARD_HEIGHT) return false;
  const r = 24;
  const cu = u < r ? r : u > CARD_WIDTH - r ? CARD_WIDTH - r : u;
  const cv = v < r ? r : v > CARD_HEIGHT - r ? CARD_HEIGHT - r : v;
  return (u - cu) ** 2 + (v - cv) ** 2 <= r * r;
}

type Rgb = [number, number, number];

/** Planar float RGB picture. */
interface Planes {
  w: number;
  h: number;
  p: [Float32Array, Float32Array, Float32Array];
}

/** A colour of the given grey level with a random tint of up to ±`tint` of it. */
function tinted(level: number, tint: number, rnd: () => number): Rgb {
  return [level * (1 - tint + 2 * tint * rnd()), level * (1 - tint + 2 * tint * rnd()), level * (1 - tint + 2 * tint * rnd())];
}

/** A busy surface: `colourAt(u, v)` in a frame turned by a random angle, with a soft fall-off of the light. */
function paintPattern(img: Planes, rnd: () => number, colourAt: (u: number, v: number) => Rgb): void {
  const { w, h, p } = img;
  const a = rnd() * Math.PI;
  const ca = Math.cos(a);
  const sa = Math.sin(a);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const shade = 1 - 0.1 * ((x / w + y / h) / 2);
      const rgb = colourAt(x * ca + y * sa, -x * sa + y * ca);
      const i = y * w + x;
      for (let c = 0; c < 3; c++) p[c][i] = rgb[c] * shade;
    }
  }
}

function paintSurface(img: Planes, surface: SurfaceKind, rnd: () => number): void {
  const { w, h, p } = img;
  if (surface === 'wood' || surface === 'white' || surface === 'light') {
    // A plain surface with a soft fall-off of the light and a faint grain: a wooden-brown table,
    // a white desk (a little lighter than a white card), a light grey or beige one.
    const base: Rgb =
      surface === 'wood'
        ? [104 + rnd() * 20, 97 + rnd() * 20, 89 + rnd() * 20]
        : surface === 'white'
          ? tinted(238 + rnd() * 10, 0.012, rnd)
          : tinted(185 + rnd() * 30, 0.05, rnd);
    const fx = 0.02 + rnd() * 0.03;
    const ph = rnd() * 6.28;
    const fall = surface === 'wood' ? 0.18 : 0.08;
    const grain = surface === 'wood' ? 0.03 : 0.008;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const shade = 1 - fall * ((x / w + y / h) / 2) + grain * Math.sin(x * fx + ph + y * 0.01);
        const i = y * w + x;
        for (let c = 0; c < 3; c++) p[c][i] = base[c] * shade;
      }
    }
    return;
  }
  if (surface === 'checks') {
    const dark = tinted(40 + rnd() * 80, 0.3, rnd);
    const bright = tinted(170 + rnd() * 70, 0.15, rnd);
    const period = 10 + rnd() * 26;
    paintPattern(img, rnd, (u, v) => ((Math.floor(u / period) + Math.floor(v / period)) % 2 === 0 ? dark : bright));
    return;
  }
  if (surface === 'stripes') {
    const colours = Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => tinted(30 + rnd() * 210, 0.3, rnd));
    const period = 5 + rnd() * 20;
    paintPattern(img, rnd, (u) => colours[(((Math.floor(u / period) % colours.length) + colours.length) % colours.length)]);
    return;
  }
  if (surface === 'print') {
    // A page of printed text: rows of dark words on white paper, a narrow gutter between columns.
    const paper = tinted(228 + rnd() * 20, 0.02, rnd);
    const ink = tinted(25 + rnd() * 40, 0.1, rnd);
    const pitch = 8 + rnd() * 8;
    const xHeight = pitch * (0.4 + rnd() * 0.2);
    const words = new Float32Array(4096).map(() => rnd());
    paintPattern(img, rnd, (u, v) => {
      const row = Math.floor(v / pitch);
      if (v - row * pitch > xHeight) return paper;
      // Words of 2–9 letter widths with a space between; one word in seven is left short.
      const k = (((row * 131 + Math.floor(u / 40)) % 4096) + 4096) % 4096;
      const inWord = (u % 40 + 40) % 40 < 8 + 30 * words[k];
      return inWord && words[(k + 7) % 4096] > 0.14 ? ink : paper;
    });
    return;
  }
  // Blotches: a floral or camouflage print of many overlapping soft-edged spots.
  const ground = tinted(60 + rnd() * 150, 0.25, rnd);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) for (let c = 0; c < 3; c++) p[c][y * w + x] = ground[c];
  const spots = 220 + Math.floor(rnd() * 120);
  for (let n = 0; n < spots; n++) {
    const colour = tinted(20 + rnd() * 230, 0.35, rnd);
    const cx = rnd() * w;
    const cy = rnd() * h;
    const rx = 4 + rnd() * 22;
    const ry = rx * (0.5 + rnd());
    for (let y = Math.max(0, Math.floor(cy - ry)); y < Math.min(h, cy + ry); y++) {
      for (let x = Math.max(0, Math.floor(cx - rx)); x < Math.min(w, cx + rx); x++) {
        if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) for (let c = 0; c < 3; c++) p[c][y * w + x] = colour[c];
      }
    }
  }
}

function paintBackground(img: Planes, kind: 'plain' | 'clutter', surface: SurfaceKind, rnd: () => number): void {
  const { w, h, p } = img;
  paintSurface(img, surface, rnd);
  if (kind === 'plain') return;
  // A desk: papers, a phone, pens, printed stripes — below the card, as the card lies on them.
  const shapes = 10 + Math.floor(rnd() * 8);
  for (let n = 0; n < shapes; n++) {
    const level = 20 + rnd() * 185;
    const tint: Rgb = [level * (0.8 + rnd() * 0.4), level * (0.8 + rnd() * 0.4), level * (0.8 + rnd() * 0.4)];
    const cx = rnd() * w;
    const cy = rnd() * h;
    const kind = rnd();
    if (kind < 0.4) {
      // A rotated box or sheet.
      const a = rnd() * Math.PI;
      const hw = 15 + rnd() * 90;
      const hh = 5 + rnd() * 40;
      const ca = Math.cos(a), sa = Math.sin(a);
      const R = Math.hypot(hw, hh);
      for (let y = Math.max(0, Math.floor(cy - R)); y < Math.min(h, cy + R); y++) {
        for (let x = Math.max(0, Math.floor(cx - R)); x < Math.min(w, cx + R); x++) {
          const u = (x - cx) * ca + (y - cy) * sa;
          const v = -(x - cx) * sa + (y - cy) * ca;
          if (Math.abs(u) <= hw && Math.abs(v) <= hh) for (let c = 0; c < 3; c++) p[c][y * w + x] = tint[c];
        }
      }
    } else if (kind < 0.75) {
      const rx = 10 + rnd() * 60;
      const ry = 10 + rnd() * 60;
      for (let y = Math.max(0, Math.floor(cy - ry)); y < Math.min(h, cy + ry); y++) {
        for (let x = Math.max(0, Math.floor(cx - rx)); x < Math.min(w, cx + rx); x++) {
          if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) for (let c = 0; c < 3; c++) p[c][y * w + x] = tint[c];
        }
      }
    } else {
      // Printed stripes, a keyboard's edge.
      const period = 6 + Math.floor(rnd() * 10);
      const hw = 30 + rnd() * 80;
      const hh = 10 + rnd() * 30;
      for (let y = Math.max(0, Math.floor(cy - hh)); y < Math.min(h, cy + hh); y++) {
        for (let x = Math.max(0, Math.floor(cx - hw)); x < Math.min(w, cx + hw); x++) {
          if (Math.floor(x / period) % 2 === 0) for (let c = 0; c < 3; c++) p[c][y * w + x] = tint[c];
        }
      }
    }
  }
}

/**
 * Draws the card face through the homography, 3×3 samples a pixel so that its edges are smooth.
 * A moulded card has rounded corners; a printed one (`ink` set to the paper's white level) is a
 * sharp rectangle whose colours are ink on that paper.
 */
function paintCard(img: Planes, face: Uint8ClampedArray, corners: SceneCorners, ink?: number): void {
  const inv = invert(rectToQuad(CARD_WIDTH, CARD_HEIGHT, corners));
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 1);
  const x1 = Math.min(img.w, Math.ceil(Math.max(...xs)) + 1);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 1);
  const y1 = Math.min(img.h, Math.ceil(Math.max(...ys)) + 1);
  const W = CARD_WIDTH;
  const sub = [1 / 6, 3 / 6, 5 / 6];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let r = 0, g = 0, b = 0, n = 0;
      for (const sy of sub) {
        for (const sx of sub) {
          const X = x + sx;
          const Y = y + sy;
          const wq = inv[6] * X + inv[7] * Y + inv[8];
          const u = (inv[0] * X + inv[1] * Y + inv[2]) / wq;
          const v = (inv[3] * X + inv[4] * Y + inv[5]) / wq;
          if (ink === undefined ? !insideCard(u, v) : u < 0 || v < 0 || u >= CARD_WIDTH || v >= CARD_HEIGHT) continue;
          const j = (Math.min(CARD_HEIGHT - 1, v | 0) * W + Math.min(W - 1, u | 0)) * 4;
          r += face[j];
          g += face[j + 1];
          b += face[j + 2];
          n++;
        }
      }
      if (n === 0) continue;
      const i = y * img.w + x;
      const a = n / 9;
      const k = ink === undefined ? 1 : ink / 255;
      img.p[0][i] = img.p[0][i] * (1 - a) + (r * k) / 9;
      img.p[1][i] = img.p[1][i] * (1 - a) + (g * k) / 9;
      img.p[2][i] = img.p[2][i] * (1 - a) + (b * k) / 9;
    }
  }
}

/** Whether a point lies inside a convex clockwise quad. */
function insideQuad(q: SceneCorners, x: number, y: number): boolean {
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
  }
  return true;
}

/** Coverage (0–1, from 4×4 samples) of every pixel by a convex quad, over its bounding box. */
function paintQuad(img: Planes, q: SceneCorners, paint: (i: number, coverage: number) => void): void {
  const xs = q.map((c) => c.x);
  const ys = q.map((c) => c.y);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(img.w, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(img.h, Math.ceil(Math.max(...ys)));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let n = 0;
      for (let sy = 0.125; sy < 1; sy += 0.25) for (let sx = 0.125; sx < 1; sx += 0.25) if (insideQuad(q, x + sx, y + sy)) n++;
      if (n > 0) paint(y * img.w + x, n / 16);
    }
  }
}

/** A sheet of paper in the card's plane: `tone` white, with the light's soft fall-off. */
function paintSheet(img: Planes, sheet: SceneCorners | null, tone: number, rnd: () => number): void {
  const tint = tinted(tone, 0.008, rnd);
  const level = (i: number, c: number) => tint[c] * (1 - 0.05 * (((i % img.w) / img.w + Math.floor(i / img.w) / img.h) / 2));
  if (!sheet) {
    for (let i = 0; i < img.w * img.h; i++) for (let c = 0; c < 3; c++) img.p[c][i] = level(i, c);
    return;
  }
  paintQuad(img, sheet, (i, a) => {
    for (let c = 0; c < 3; c++) img.p[c][i] = img.p[c][i] * (1 - a) + level(i, c) * a;
  });
}

/** A thin grey frame line between two nested quads, as a web page prints round a picture. */
function paintFrameLine(img: Planes, outer: SceneCorners, inner: SceneCorners, tone: number): void {
  const grey: Rgb = [204, 204, 221].map((v) => (v * tone) / 255) as Rgb;
  paintQuad(img, outer, (i, a) => {
    const x = i % img.w;
    const y = Math.floor(i / img.w);
    // Only the ring between the two quads, sampled at the pixel's centre for the inner one.
    if (insideQuad(inner, x + 0.5, y + 0.5)) return;
    for (let c = 0; c < 3; c++) img.p[c][i] = img.p[c][i] * (1 - a) + grey[c] * a;
  });
}

/**
 * The soft shadow of a moulded card on the surface: the card's outline moved away from the
 * light, its edge softened, darkening what lies below by up to `strength`.
 */
function paintShadow(img: Planes, corners: SceneCorners, strength: number, rnd: () => number): void {
  const cx = corners.reduce((a, c) => a + c.x, 0) / 4;
  const cy = corners.reduce((a, c) => a + c.y, 0) / 4;
  const height = Math.hypot(corners[3].x - corners[0].x, corners[3].y - corners[0].y);
  const dir = rnd() * Math.PI * 2;
  const reach = (0.012 + 0.012 * rnd()) * height;
  // Grown a little about the centre, so that the shadow shows round the card's whole outline.
  const moved = corners.map((c) => ({ x: cx + (c.x - cx) * 1.01 + Math.cos(dir) * reach, y: cy + (c.y - cy) * 1.01 + Math.sin(dir) * reach })) as SceneCorners;
  // One plane: the other two are left empty, and the blur passes over empty planes.
  const mask: Planes = { w: img.w, h: img.h, p: [new Float32Array(img.w * img.h), new Float32Array(0), new Float32Array(0)] };
  paintQuad(mask, moved, (i, a) => {
    mask.p[0][i] = a;
  });
  gaussianBlur(mask, Math.max(1, reach * 0.8));
  for (let i = 0; i < img.w * img.h; i++) {
    const f = 1 - strength * mask.p[0][i];
    if (f < 1) for (let c = 0; c < 3; c++) img.p[c][i] *= f;
  }
}

/** A thumb or an object reaching over one side of the card. */
function paintCover(img: Planes, corners: SceneCorners, cover: SceneCover, rnd: () => number): void {
  const a = corners[cover.side % 4];
  const b = corners[(cover.side + 1) % 4];
  const at = cover.at ?? 0.5;
  const size = cover.size ?? 0.45;
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  const dx = (b.x - a.x) / len;
  const dy = (b.y - a.y) / len;
  // Outward normal of a clockwise outline.
  const nx = dy;
  const ny = -dx;
  const along = (size * len) / 2;
  const across = along * (cover.kind === 'thumb' ? 1.3 : 1.6);
  const cx = a.x + (b.x - a.x) * at + nx * across * 0.45;
  const cy = a.y + (b.y - a.y) * at + ny * across * 0.45;
  const colour: Rgb = cover.kind === 'thumb' ? [196, 142, 112] : [34 + rnd() * 20, 34 + rnd() * 20, 38 + rnd() * 20];
  const R = Math.max(along, across) + 2;
  for (let y = Math.max(0, Math.floor(cy - R)); y < Math.min(img.h, cy + R); y++) {
    for (let x = Math.max(0, Math.floor(cx - R)); x < Math.min(img.w, cx + R); x++) {
      const u = ((x + 0.5 - cx) * dx + (y + 0.5 - cy) * dy) / along;
      const v = ((x + 0.5 - cx) * nx + (y + 0.5 - cy) * ny) / across;
      // A thumb is a soft ellipse; an object a rounded rectangle.
      const d = cover.kind === 'thumb' ? u * u + v * v : Math.max(Math.abs(u), Math.abs(v)) ** 6;
      if (d > 1) continue;
      const shade = cover.kind === 'thumb' ? 0.85 + 0.15 * (1 - d) : 1;
      const i = y * img.w + x;
      for (let c = 0; c < 3; c++) img.p[c][i] = colour[c] * shade;
    }
  }
}

function gaussianBlur(img: Planes, sigma: number): void {
  if (sigma < 0.3) return;
  const radius = Math.ceil(sigma * 3);
  const k = new Float32Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) sum += k[i + radius] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  const { w, h } = img;
  const tmp = new Float32Array(w * h);
  for (const plane of img.p) {
    if (plane.length === 0) continue;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let acc = 0;
        for (let j = -radius; j <= radius; j++) acc += plane[y * w + Math.min(w - 1, Math.max(0, x + j))] * k[j + radius];
        tmp[y * w + x] = acc;
      }
    }
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let acc = 0;
        for (let j = -radius; j <= radius; j++) acc += tmp[Math.min(h - 1, Math.max(0, y + j)) * w + x] * k[j + radius];
        plane[y * w + x] = acc;
      }
    }
  }
}

/** Renders one camera frame of a card scene. */
export function renderScene(opts: SceneOptions = {}): Scene {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  const seed = opts.seed ?? 1;
  const rnd = seededRandom(seed);
  const img: Planes = {
    w: width,
    h: height,
    p: [new Float32Array(width * height), new Float32Array(width * height), new Float32Array(width * height)],
  };
  paintBackground(img, opts.background ?? 'plain', opts.surface ?? 'wood', rnd);
  const withCard = opts.card !== false;
  let corners: SceneCorners | null = null;
  const pose: Pose = {
    width,
    height,
    center: opts.center ?? [0.5, 0.5],
    size: opts.size ?? 0.75,
    rotate: opts.rotate ?? 0,
    tilt: opts.tilt ?? 0,
    tiltX: opts.tiltX ?? 0,
  };
  const paper = opts.paper;
  const tone = paper?.tone ?? 246;
  // The sheet is drawn even without a card on it: an empty page is a scene too.
  if (paper) paintSheet(img, paper.margin === undefined ? null : projectCorners(pose, paper.margin), tone, rnd);
  if (withCard) {
    corners = projectCorners(pose);
    const face = cardFace(opts.prod_id ?? 'p-bb6', opts.face ?? 0, opts.truth, opts.look, opts.design);
    if (paper) {
      if (paper.frameLine !== undefined) {
        const line = Math.max(0.002, 0.0025 * (480 / (pose.size * height)));
        paintFrameLine(img, projectCorners(pose, paper.frameLine + line), projectCorners(pose, paper.frameLine), tone);
      }
      paintCard(img, face, corners, tone);
    } else {
      if (opts.shadow) paintShadow(img, corners, opts.shadow, rnd);
      paintCard(img, face, corners);
    }
    if (opts.cover) paintCover(img, corners, opts.cover, rnd);
  }
  gaussianBlur(img, opts.blur ?? 0);
  const level = opts.light ?? 1;
  const uneven = opts.unevenLight ?? 0;
  const dir = rnd() * Math.PI * 2;
  const gx = Math.cos(dir);
  const gy = Math.sin(dir);
  const sigma = opts.noise ?? 1.5;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const f = level * (1 + uneven * ((x / width - 0.5) * gx + (y / height - 0.5) * gy));
      for (let c = 0; c < 3; c++) {
        // Box–Muller from two uniforms of the scene's own generator.
        const n = sigma > 0 ? sigma * Math.sqrt(-2 * Math.log(Math.max(1e-12, rnd()))) * Math.cos(6.283185307 * rnd()) : 0;
        data[i * 4 + c] = img.p[c][i] * f + n;
      }
      data[i * 4 + 3] = 255;
    }
  }
  const inFrame = corners?.every((c) => c.x >= 2 && c.y >= 2 && c.x <= width - 2 && c.y <= height - 2) ?? false;
  return { width, height, data, corners, cardVisible: withCard && !opts.cover && inFrame };
}

export interface SceneCase {
  name: string;
  opts: SceneOptions;
}

/** The fixed table of scenes the scanner's tests walk: one of each kind a user meets. */
export const scannerSceneCases: SceneCase[] = [
  { name: 'plain table, upright', opts: { seed: 1 } },
  { name: 'plain table, turned 20°', opts: { rotate: 20, seed: 2 } },
  { name: 'cluttered desk', opts: { background: 'clutter', rotate: -8, size: 0.7, seed: 3 } },
  { name: 'cluttered desk, tilted 25°', opts: { background: 'clutter', tilt: 25, rotate: 5, size: 0.7, seed: 4 } },
  { name: 'tilted 30° about the vertical axis', opts: { tilt: 30, seed: 5 } },
  { name: 'tilted 30° about the horizontal axis', opts: { tiltX: -30, seed: 6 } },
  { name: 'tilted 22° about both axes, off-centre', opts: { tilt: -22, tiltX: 22, center: [0.42, 0.55], size: 0.65, seed: 7 } },
  { name: 'out of focus (σ 3 px)', opts: { blur: 3, rotate: 10, seed: 8 } },
  { name: 'dim room (light 0.25) with noise', opts: { light: 0.25, noise: 3, rotate: -12, seed: 9 } },
  { name: 'uneven light', opts: { unevenLight: 0.5, rotate: 6, tilt: 12, seed: 10 } },
  { name: 'small in the frame', opts: { size: 0.4, center: [0.6, 0.45], rotate: 15, seed: 11 } },
  { name: 'one-strip product', opts: { prod_id: 'p-st1', rotate: -5, seed: 12 } },
  // A light box or sheet of the clutter lying against the card merges with it at every grey level.
  { name: 'light box against the card, steep tilt', opts: { background: 'clutter', prod_id: 'p-bb6', rotate: 11.02, tilt: 17.05, tiltX: -27.23, size: 0.7235, center: [0.5925, 0.4727], seed: 1022 } },
  { name: 'light object against the card, out of focus', opts: { background: 'clutter', prod_id: 'p-bb6', rotate: 20.6, tilt: 2.1, tiltX: 4.9, size: 0.67, center: [0.59, 0.51], blur: 3.2, seed: 1003 } },
  { name: 'thumb over the right side', opts: { cover: { kind: 'thumb', side: 1, at: 0.5, size: 0.4 }, seed: 13 } },
  // A straight-edged box over the card leaves a card-shaped light part: no outline for it.
  { name: 'box over the right side, clutter', opts: { background: 'clutter', prod_id: 'p-st1', rotate: -6.4, tilt: 1.39, tiltX: 17.4, size: 0.5857, center: [0.4982, 0.5447], cover: { kind: 'object', side: 1, at: 0.3602, size: 0.507 }, seed: 1057 } },
  { name: 'phone over a corner', opts: { cover: { kind: 'object', side: 2, at: 0.85, size: 0.5 }, seed: 14 } },
  { name: 'empty table', opts: { card: false, seed: 15 } },
  { name: 'empty cluttered desk', opts: { card: false, background: 'clutter', seed: 16 } },
];

const NO_BAND: CardLook = { band: false };
const WHITE_BODY: CardLook = { band: false, body: [243, 243, 240] };

/** Cards without the header band, lying either way up. */
export const noBandSceneCases: SceneCase[] = [
  { name: 'no band, plain table', opts: { look: NO_BAND, rotate: 7, seed: 30 } },
  { name: 'no band, upside down', opts: { look: NO_BAND, rotate: 184, seed: 31 } },
  { name: 'no band, turned a quarter', opts: { look: NO_BAND, rotate: 92, size: 0.6, seed: 32 } },
  { name: 'no band, cluttered desk, tilted', opts: { look: NO_BAND, background: 'clutter', tilt: 20, rotate: -6, size: 0.7, seed: 33 } },
  { name: 'no band, grey body, out of focus', opts: { look: { band: false, body: [200, 202, 205] }, blur: 2.5, rotate: 12, seed: 34 } },
  { name: 'no band, coloured body', opts: { look: { band: false, body: [170, 205, 232] }, prod_id: 'p-st1', rotate: -9, seed: 35 } },
  { name: 'no band, one-strip product, dim', opts: { look: NO_BAND, prod_id: 'p-st1', light: 0.35, noise: 2.5, seed: 36 } },
];

/** Cards on light and busy surfaces, and cards printed on paper. */
export const surfaceSceneCases: SceneCase[] = [
  { name: 'white desk', opts: { surface: 'white', shadow: 0.15, rotate: 6, seed: 40 } },
  { name: 'white desk, no band, tilted', opts: { surface: 'white', look: NO_BAND, shadow: 0.15, tilt: 18, tiltX: -10, rotate: -4, size: 0.7, seed: 41 } },
  { name: 'white card on a white desk', opts: { surface: 'white', look: WHITE_BODY, shadow: 0.3, rotate: 3, seed: 42 } },
  { name: 'light grey desk', opts: { surface: 'light', shadow: 0.15, rotate: -11, seed: 43 } },
  { name: 'white card on a light desk, cluttered', opts: { surface: 'light', look: WHITE_BODY, background: 'clutter', shadow: 0.2, rotate: 8, size: 0.68, seed: 44 } },
  { name: 'printed on paper, sheet filling the view', opts: { paper: {}, rotate: 4, size: 0.8, seed: 45 } },
  { name: 'printed on paper with its frame line', opts: { paper: { frameLine: 0.022 }, rotate: -7, tilt: 12, size: 0.75, seed: 46 } },
  { name: 'printed on paper, the sheet on a table', opts: { paper: { margin: 0.25 }, rotate: 9, size: 0.5, seed: 47 } },
  { name: 'printed on paper without a band, dim', opts: { paper: { frameLine: 0.022 }, look: NO_BAND, light: 0.45, noise: 2.5, rotate: 2, seed: 48 } },
  { name: 'chequered cloth', opts: { surface: 'checks', shadow: 0.2, rotate: 10, size: 0.7, seed: 49 } },
  { name: 'striped fabric, no band', opts: { surface: 'stripes', look: NO_BAND, shadow: 0.2, rotate: -14, size: 0.7, seed: 50 } },
  { name: 'floral print', opts: { surface: 'blotches', shadow: 0.2, rotate: 5, tilt: 12, size: 0.7, seed: 51 } },
  { name: 'printed page below the card', opts: { surface: 'print', shadow: 0.15, rotate: -3, size: 0.72, seed: 52 } },
];

/**
 * A card of every design family (`cardDesign`) on a plain table, on a cluttered desk and upside
 * down: the scanner needs no header band, frame or body colour of its own.
 */
export const designSceneCases: SceneCase[] = DESIGN_FAMILIES.flatMap((family, k): SceneCase[] => [
  { name: `${family} design, plain table`, opts: { design: cardDesign(70 + k, family), rotate: 8 - 3 * k, tilt: 10, seed: 70 + k } },
  { name: `${family} design, cluttered desk`, opts: { design: cardDesign(80 + k, family), background: 'clutter', rotate: -6 + 2 * k, tiltX: 12, size: 0.68, prod_id: k % 2 ? 'p-st1' : 'p-cs5', seed: 80 + k } },
  { name: `${family} design, upside down`, opts: { design: cardDesign(90 + k, family), rotate: 176 + k, size: 0.66, prod_id: 'p-bb6', face: k % 2, seed: 90 + k } },
]);

/** Frames without a card: nothing may be outlined in them. */
export const noCardSceneCases: SceneCase[] = [
  { name: 'empty white desk', opts: { card: false, surface: 'white', seed: 60 } },
  { name: 'empty light desk, cluttered', opts: { card: false, surface: 'light', background: 'clutter', seed: 61 } },
  { name: 'blank sheet on a table', opts: { card: false, paper: { margin: 0.25 }, size: 0.6, rotate: 8, seed: 62 } },
  { name: 'chequered cloth', opts: { card: false, surface: 'checks', seed: 63 } },
  { name: 'striped fabric', opts: { card: false, surface: 'stripes', seed: 64 } },
  { name: 'floral print', opts: { card: false, surface: 'blotches', seed: 65 } },
  { name: 'printed page', opts: { card: false, surface: 'print', seed: 66 } },
  { name: 'chequered cloth with clutter', opts: { card: false, surface: 'checks', background: 'clutter', seed: 67 } },
];

/**
 * A reproducible mixed set of scenes for the benchmark: every kind of scene of the table above,
 * with its parameters drawn at random within the range a hand-held capture meets.
 */
export function scannerBenchScenes(count: number, seed = 1): SceneCase[] {
  const rnd = seededRandom(seed);
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  const span = (a: number, b: number) => a + (b - a) * rnd();
  const out: SceneCase[] = [];
  const products = ['p-bb6', 'p-bs6', 'p-st1', 'p-cs5'];
  for (let i = 0; i < count; i++) {
    const kind = i % 10;
    const opts: SceneOptions = {
      seed: 1000 + i,
      prod_id: pick(products),
      rotate: span(-25, 25),
      tilt: span(-20, 20),
      tiltX: span(-20, 20),
      size: span(0.45, 0.78),
      center: [span(0.4, 0.6), span(0.45, 0.55)],
      background: rnd() < 0.5 ? 'plain' : 'clutter',
    };
    let name = 'hand-held';
    if (kind === 1) { opts.tilt = pick([-1, 1]) * span(24, 30); name = 'steep tilt'; }
    if (kind === 2) { opts.tiltX = pick([-1, 1]) * span(24, 30); name = 'steep tilt'; }
    if (kind === 3) { opts.blur = span(1.5, 3.5); name = 'blur'; }
    if (kind === 4) { opts.light = span(0.2, 0.4); opts.noise = span(2, 4); name = 'low light'; }
    if (kind === 5) { opts.unevenLight = span(0.3, 0.6); name = 'uneven light'; }
    if (kind === 6) { opts.background = 'clutter'; name = 'clutter'; }
    if (kind === 7) { opts.cover = { kind: pick(['thumb', 'object'] as const), side: Math.floor(rnd() * 4), at: span(0.3, 0.7), size: span(0.35, 0.55) }; name = 'covered'; }
    if (kind === 8) { opts.card = false; name = 'no card'; }
    out.push({ name, opts });
  }
  return out;
}

/**
 * Card looks the scanner is measured on, by family: every family of maker's designs
 * (`cardDesign`), a design drawn anew from each scene's seed.
 */
export const SCANNER_FAMILIES: readonly string[] = DESIGN_FAMILIES;

/** Surfaces the scanner is measured on: the options each sets. */
export const SCANNER_SURFACES: Record<string, SceneOptions> = {
  'wooden table': {},
  'cluttered desk': { background: 'clutter' },
  'white desk': { surface: 'white', shadow: 0.15 },
  'light desk': { surface: 'light', shadow: 0.15 },
  'printed on paper': { paper: { frameLine: 0.022 } },
  checks: { surface: 'checks', shadow: 0.2 },
  stripes: { surface: 'stripes', shadow: 0.2 },
  blotches: { surface: 'blotches', shadow: 0.2 },
  'printed page': { surface: 'print', shadow: 0.15 },
};

export interface VariedSceneCase extends SceneCase {
  family: string;
  surface: string;
}

/**
 * A reproducible set of hand-held scenes for every design family on every surface: `perCell`
 * scenes each, a card of a design of its own (either face of a two-face kit), their pose, light, blur and product drawn at random within the range a hand-held
 * capture meets; one scene in six of a cell has no card (the surface alone, or the empty sheet).
 */
export function scannerVariedScenes(perCell: number, seed = 1): VariedSceneCase[] {
  const rnd = seededRandom(seed);
  const span = (a: number, b: number) => a + (b - a) * rnd();
  const products = ['p-bb6', 'p-bs6', 'p-st1', 'p-cs5'];
  const out: VariedSceneCase[] = [];
  let n = 0;
  for (const family of DESIGN_FAMILIES) {
    for (const [surface, base] of Object.entries(SCANNER_SURFACES)) {
      for (let k = 0; k < perCell; k++) {
        // Scene and design seeds of their own for every run seed, apart from the small ones tests use.
        const sceneSeed = 5000 + 100000 * seed + n++;
        const opts: SceneOptions = {
          ...base,
          design: cardDesign(sceneSeed, family),
          seed: sceneSeed,
          prod_id: products[Math.floor(rnd() * products.length)],
          rotate: span(-25, 25) + (rnd() < 0.15 ? 180 : 0),
          tilt: span(-20, 20),
          tiltX: span(-20, 20),
          size: span(0.45, 0.78),
          center: [span(0.4, 0.6), span(0.45, 0.55)],
          blur: rnd() < 0.3 ? span(1, 3) : 0,
          light: rnd() < 0.2 ? span(0.35, 0.6) : span(0.85, 1),
          noise: span(1, 3),
        };
        opts.face = Math.floor(rnd() * stripProduct(opts.prod_id!).faces.length);
        if (k % 6 === 5) opts.card = false;
        out.push({ name: opts.card === false ? 'no card' : 'card', opts, family, surface });
      }
    }
  }
  return out;
}


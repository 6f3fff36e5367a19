// Synthetic pictures of a strip card face, as the app's cut-out delivers them (CUTOUT_WIDTH × CUTOUT_HEIGHT): the
// plastic body, one membrane window per substance with its control line C and test line T drawn
// from a truth table, and the nuisances of a hand-held capture. Deterministic for a given seed, so
// that tests, benchmarks, the demo sheet and the scanner's scenes all see the same pixels.
import { classicDesign, paintDesign, paintGloss, type CardDesign } from './cardDesign.ts';
import { drawLine, hexColor, LINE_COLOUR, planes, type Planes, type Rgb } from './cardPaint.ts';
import { CUTOUT_HEIGHT, CUTOUT_WIDTH, invert, rectToQuad, type RgbaPicture } from './cutout.ts';
import type { Product } from './catalogue.ts';
import { stripProduct, type LineTruth } from './stripCatalogue.ts';
import { seededRandom } from './seededRandom.ts';

export interface CardNuisance {
  /**
   * Line strength as the relative drop of the line's most absorbed colour channel against the
   * membrane beside it (0.15 = a faint line of 15 % contrast). Defaults: C 0.65, T 0.55.
   */
  cContrast?: number;
  tContrast?: number;
  /** Per-substance T strength, overriding tContrast for the substances named. */
  tContrastOf?: Record<string, number>;
  /** Standard deviation of a Gaussian defocus, pixels of the cut-out. */
  blur?: number;
  /** Standard deviation of sensor noise, grey levels (0–255). */
  noise?: number;
  /** Overall brightness; 1 is a well-lit counter. */
  light?: number;
  /** Uneven light: peak relative change of a gradient across the card plus a soft shadow (0–0.5). */
  unevenLight?: number;
  /** Specular glare: peak fraction of white added at the glare's centre (0–0.8). */
  glare?: number;
  /** Centre of the glare as fractions of the picture; random when left out. */
  glareAt?: [number, number];
  /** In-plane rotation of the card, degrees. */
  rotate?: number;
  /** Offset of the card's centre, fractions of the picture's width and height. */
  offset?: [number, number];
  /** Scale of the card in the picture, one factor or [x, y]. */
  scale?: number | [number, number];
  /**
   * Residual keystone of a cut-out whose corners were found a little off: per corner (top-left,
   * top-right, bottom-right, bottom-left) its offset as fractions of the card's diagonal.
   */
  keystone?: [number, number][];
  /** Colour cast: multipliers of the red, green and blue channels. */
  cast?: [number, number, number];
  /** Faint reddish wash of the membrane left by the sample's flow (0–0.1). */
  wash?: number;
  /** What shows where the card does not cover the picture. */
  background?: 'table' | 'clutter';
}

export interface RenderCardOptions {
  prod_id: string;
  face: number;
  /** Result per substance `_id`; a substance left out is drawn negative (C and T). */
  truth: Record<string, LineTruth>;
  nuisance?: CardNuisance;
  seed?: number;
  /** A product that is not (yet) in the catalogue file, e.g. one an operator is about to add. */
  product?: Product;
  /** How the card looks around the catalogue's geometry (`cardDesign`); the classic look if left out. */
  design?: CardDesign;
  /** Turns the cut-out by 180°, as a scanner that took the card's foot for its top delivers it. */
  upsideDown?: boolean;
}

/** Line thickness as a fraction of the strip's length. */
export const LINE_THICKNESS = 0.018;
/** Dark recess around each membrane window of the classic design, pixels of the canonical card. */
export const WINDOW_RIM = 5;

const TABLE: Rgb = [104, 97, 89];

export { hexColor, LINE_COLOUR };

/**
 * The card face as printed, in its own 720×1080 frame, with the lines of the truth table, in the
 * classic design unless another one is given.
 */
function drawCanonical(product: Product, face: number, opts: RenderCardOptions, rnd: () => number): Planes {
  const W = CUTOUT_WIDTH;
  const H = CUTOUT_HEIGHT;
  const n = opts.nuisance ?? {};
  const design = opts.design ?? classicDesign();
  const img = planes(W, H);
  paintDesign(img, product, face, design, rnd);
  // Moulded plastic is never perfectly flat in colour.
  const tiltA = (rnd() - 0.5) * 6;
  for (let y = 0; y < H; y++) {
    const shade = tiltA * (y / H - 0.5);
    for (let c = 0; c < 3; c++) {
      const plane = img.p[c];
      for (let i = y * W; i < (y + 1) * W; i++) plane[i] += shade;
    }
  }
  const substances = product.faces[face].substances;
  for (const s of substances) {
    const x0 = s.window.x * W;
    const y0 = s.window.y * H;
    const x1 = x0 + s.window.w * W;
    const y1 = y0 + s.window.h * H;
    const washStrength = n.wash ?? 0;
    if (washStrength > 0) {
      const pink: Rgb = [0.05, 0.35, 0.22];
      for (let y = Math.round(y0); y < Math.round(y1); y++) {
        const f = washStrength * ((y - y0) / (y1 - y0));
        for (let c = 0; c < 3; c++) {
          const plane = img.p[c];
          for (let x = Math.round(x0); x < Math.round(x1); x++) plane[y * W + x] *= 1 - f * pink[c];
        }
      }
    }
    const truth = opts.truth[s._id] ?? 'neg';
    const drawC = truth !== 'invalid';
    // An invalid strip may or may not show a T line: the missing control decides alone.
    const drawT = truth === 'neg' || (truth === 'invalid' && rnd() < 0.5);
    const lines: [number, number][] = [];
    if (drawC) lines.push([s.c, n.cContrast ?? 0.65]);
    if (drawT) lines.push([s.t, n.tContrastOf?.[s._id] ?? n.tContrast ?? 0.55]);
    for (const [pos, strength] of lines) drawLine(img, x0, x1, y0 + pos * (y1 - y0), LINE_THICKNESS * (y1 - y0), design.lineColour, strength, rnd);
  }
  paintGloss(img, design);
  return img;
}

function cardAlpha(x: number, y: number): number {
  // Rounded corners of the moulded card, radius 24 px.
  const r = 24;
  if (x < 0 || y < 0 || x > CUTOUT_WIDTH || y > CUTOUT_HEIGHT) return 0;
  const cx = x < r ? r : x > CUTOUT_WIDTH - r ? CUTOUT_WIDTH - r : x;
  const cy = y < r ? r : y > CUTOUT_HEIGHT - r ? CUTOUT_HEIGHT - r : y;
  const d = Math.hypot(x - cx, y - cy);
  return Math.max(0, Math.min(1, r - d + 0.5, x + 0.5, y + 0.5, CUTOUT_WIDTH - x + 0.5, CUTOUT_HEIGHT - y + 0.5));
}

function backgroundPainter(kind: 'table' | 'clutter', rnd: () => number): (x: number, y: number) => Rgb {
  const fx = 0.01 + rnd() * 0.02;
  const fy = 0.01 + rnd() * 0.02;
  const ph = rnd() * 6.28;
  const blobs: { x: number; y: number; r: number; c: Rgb }[] = [];
  if (kind === 'clutter') {
    for (let i = 0; i < 30; i++) {
      blobs.push({
        x: rnd() * CUTOUT_WIDTH,
        y: rnd() * CUTOUT_HEIGHT,
        r: 20 + rnd() * 90,
        c: [rnd() * 255, rnd() * 255, rnd() * 255],
      });
    }
  }
  return (x, y) => {
    for (const b of blobs) {
      if (Math.abs(x - b.x) < b.r && Math.abs(y - b.y) < b.r * 0.6) return b.c;
    }
    const grain = 8 * Math.sin(x * fx + ph) * Math.sin(y * fy);
    return [TABLE[0] + grain, TABLE[1] + grain, TABLE[2] + grain];
  };
}

/** Places the card in the picture: rotation, scale and offset about the picture's centre. */
function warp(card: Planes, n: CardNuisance, rnd: () => number): Planes {
  const W = CUTOUT_WIDTH;
  const H = CUTOUT_HEIGHT;
  const out = planes(W, H);
  const a = ((n.rotate ?? 0) * Math.PI) / 180;
  const [sx, sy] = typeof n.scale === 'number' ? [n.scale, n.scale] : (n.scale ?? [1, 1]);
  const ox = (n.offset?.[0] ?? 0) * W;
  const oy = (n.offset?.[1] ?? 0) * H;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // The card's corners in the picture: the similarity first, then the keystone's corner offsets.
  const diagonal = Math.hypot(W, H);
  const corners = ([[0, 0], [W, 0], [W, H], [0, H]] as const).map(([u, v], k) => {
    const du = (u - W / 2) * sx;
    const dv = (v - H / 2) * sy;
    const off = n.keystone?.[k] ?? [0, 0];
    return { x: W / 2 + ox + cos * du - sin * dv + off[0] * diagonal, y: H / 2 + oy + sin * du + cos * dv + off[1] * diagonal };
  });
  const m = invert(rectToQuad(W, H, corners));
  const bg = backgroundPainter(n.background ?? 'table', rnd);
  const [r, g, b] = card.p;
  for (let Y = 0; Y < H; Y++) {
    for (let X = 0; X < W; X++) {
      const px = X + 0.5;
      const py = Y + 0.5;
      const z = m[6] * px + m[7] * py + m[8];
      const qx = (m[0] * px + m[1] * py + m[2]) / z;
      const qy = (m[3] * px + m[4] * py + m[5]) / z;
      const alpha = cardAlpha(qx, qy);
      const i = Y * W + X;
      let cr = 0;
      let cg = 0;
      let cb = 0;
      if (alpha > 0) {
        const fx = Math.min(W - 1.001, Math.max(0, qx - 0.5));
        const fy = Math.min(H - 1.001, Math.max(0, qy - 0.5));
        const x0 = fx | 0;
        const y0 = fy | 0;
        const dx = fx - x0;
        const dy = fy - y0;
        const j = y0 * W + x0;
        const w00 = (1 - dx) * (1 - dy);
        const w01 = dx * (1 - dy);
        const w10 = (1 - dx) * dy;
        const w11 = dx * dy;
        cr = r[j] * w00 + r[j + 1] * w01 + r[j + W] * w10 + r[j + W + 1] * w11;
        cg = g[j] * w00 + g[j + 1] * w01 + g[j + W] * w10 + g[j + W + 1] * w11;
        cb = b[j] * w00 + b[j + 1] * w01 + b[j + W] * w10 + b[j + W + 1] * w11;
      }
      if (alpha < 1) {
        const t = bg(X, Y);
        cr = cr * alpha + t[0] * (1 - alpha);
        cg = cg * alpha + t[1] * (1 - alpha);
        cb = cb * alpha + t[2] * (1 - alpha);
      }
      out.p[0][i] = cr;
      out.p[1][i] = cg;
      out.p[2][i] = cb;
    }
  }
  return out;
}

/** Gaussian blur approximated by three box passes per axis (constant cost whatever the sigma). */
function blur(img: Planes, sigma: number): void {
  if (sigma < 0.3) return;
  const n = 3;
  const wIdeal = Math.sqrt((12 * sigma * sigma) / n + 1);
  let wl = Math.floor(wIdeal);
  if (wl % 2 === 0) wl--;
  const m = Math.round((12 * sigma * sigma - n * wl * wl - 4 * n * wl - 3 * n) / (-4 * wl - 4));
  const radii = [0, 1, 2].map((i) => ((i < m ? wl : wl + 2) - 1) / 2);
  const tmp = new Float32Array(img.w * img.h);
  for (const plane of img.p) {
    for (const r of radii) {
      boxPass(plane, tmp, img.w, img.h, r, 1, img.w);
      boxPass(tmp, plane, img.h, img.w, r, img.w, 1);
    }
  }
}

/** One box pass along lines of `len` samples spaced `step`, lines `lineStep` apart; edges clamp. */
function boxPass(src: Float32Array, dst: Float32Array, len: number, lines: number, r: number, step: number, lineStep: number): void {
  const norm = 1 / (2 * r + 1);
  for (let l = 0; l < lines; l++) {
    const base = l * lineStep;
    const first = src[base];
    const last = src[base + (len - 1) * step];
    let acc = first * (r + 1);
    for (let k = 1; k <= r; k++) acc += src[base + Math.min(k, len - 1) * step];
    for (let k = 0; k < len; k++) {
      dst[base + k * step] = acc * norm;
      const add = k + r + 1 < len ? src[base + (k + r + 1) * step] : last;
      const sub = k - r >= 0 ? src[base + (k - r) * step] : first;
      acc += add - sub;
    }
  }
}

function light(img: Planes, n: CardNuisance, rnd: () => number): void {
  const W = img.w;
  const H = img.h;
  const level = n.light ?? 1;
  const uneven = n.unevenLight ?? 0;
  const dir = rnd() * Math.PI * 2;
  const gx = Math.cos(dir);
  const gy = Math.sin(dir);
  // A soft shadow, as a hand or the phone casts one, across a random line.
  const sdir = rnd() * Math.PI * 2;
  const sx = Math.cos(sdir);
  const sy = Math.sin(sdir);
  const soff = (rnd() - 0.5) * 0.6;
  const cast = n.cast ?? [1, 1, 1];
  const glare = n.glare ?? 0;
  const gAt = n.glareAt ?? [0.2 + rnd() * 0.6, 0.2 + rnd() * 0.6];
  const gR = (0.08 + rnd() * 0.1) * W;
  const gRy = gR * (0.6 + rnd() * 0.8);
  for (let y = 0; y < H; y++) {
    const ny = (y / H - 0.5) * 2;
    for (let x = 0; x < W; x++) {
      const nx = (x / W - 0.5) * 2;
      const along = (nx * gx + ny * gy) / 2;
      const shadow = 1 / (1 + Math.exp(-((nx * sx + ny * sy) / 2 - soff) * 6));
      const f = level * (1 + uneven * along) * (1 - 0.5 * uneven * shadow);
      const dx = (x - gAt[0] * W) / gR;
      const dy = (y - gAt[1] * H) / gRy;
      const g = glare > 0 ? glare * Math.exp(-(dx * dx + dy * dy) / 2) : 0;
      const i = y * W + x;
      for (let c = 0; c < 3; c++) {
        const v = img.p[c][i] * f * cast[c];
        img.p[c][i] = v * (1 - g) + 252 * g;
      }
    }
  }
}

/** Renders one face of a strip card as the app's 720×1080 cut-out of it. */
export function renderCard(opts: RenderCardOptions): RgbaPicture {
  const product = opts.product ?? stripProduct(opts.prod_id);
  if (!product.faces[opts.face]) throw new Error(`product ${product.prod_id} has no face ${opts.face}`);
  const rnd = seededRandom(opts.seed ?? 1);
  const n = opts.nuisance ?? {};
  const canonical = drawCanonical(product, opts.face, opts, rnd);
  const img = warp(canonical, n, rnd);
  blur(img, n.blur ?? 0);
  light(img, n, rnd);
  const W = img.w;
  const H = img.h;
  const data = new Uint8ClampedArray(W * H * 4);
  const sigma = n.noise ?? 0;
  const gauss = sigma > 0 ? gaussianTable(rnd) : undefined;
  let state = (Math.floor(rnd() * 2 ** 31) | 1) >>> 0;
  for (let i = 0; i < W * H; i++) {
    for (let c = 0; c < 3; c++) {
      let v = img.p[c][i];
      if (gauss) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        v += sigma * gauss[(state >>> 0) & 0xffff];
      }
      data[i * 4 + c] = v;
    }
    data[i * 4 + 3] = 255;
  }
  if (opts.upsideDown) turnHalf(data, W * H);
  return { width: W, height: H, data };
}

/** Turns an RGBA picture by 180° in place: the pixel order reversed. */
function turnHalf(data: Uint8ClampedArray, pixels: number): void {
  const words = new Uint32Array(data.buffer, data.byteOffset, pixels);
  words.reverse();
}

export interface DrawCardOptions {
  /** Seeds the small irregularities of the print and the dye (not the design: see `cardDesign`). */
  seed?: number;
  nuisance?: Pick<CardNuisance, 'cContrast' | 'tContrast' | 'tContrastOf' | 'wash'>;
}

/**
 * The card face as printed, flat and square-on in its own 720×1080 frame, in a given design: the
 * texture that a scene places in its picture. Alpha is the card's rounded outline.
 */
export function drawCard(product: Product | string, face: number, truth: Record<string, LineTruth>, design?: CardDesign, opts: DrawCardOptions = {}): RgbaPicture {
  const p = typeof product === 'string' ? stripProduct(product) : product;
  if (!p.faces[face]) throw new Error(`product ${p.prod_id} has no face ${face}`);
  const rnd = seededRandom(opts.seed ?? 1);
  const img = drawCanonical(p, face, { prod_id: p.prod_id, face, truth, design, nuisance: opts.nuisance }, rnd);
  const W = img.w;
  const H = img.h;
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      data[i * 4] = img.p[0][i];
      data[i * 4 + 1] = img.p[1][i];
      data[i * 4 + 2] = img.p[2][i];
      data[i * 4 + 3] = Math.round(255 * cardAlpha(x + 0.5, y + 0.5));
    }
  }
  return { width: W, height: H, data };
}

function gaussianTable(rnd: () => number): Float32Array {
  const t = new Float32Array(65536);
  for (let i = 0; i < t.length; i += 2) {
    const u = Math.max(1e-12, rnd());
    const v = rnd();
    const m = Math.sqrt(-2 * Math.log(u));
    t[i] = m * Math.cos(2 * Math.PI * v);
    t[i + 1] = m * Math.sin(2 * Math.PI * v);
  }
  return t;
}

// Synthetic camera frames of a kit's QR code: the printed code on a white label, seen by a phone
// camera with the nuisances a staff member meets at the counter (tilted kit, out-of-focus lens, dim
// room, code far away, sensor noise, clutter around the label). Deterministic for a given seed, so
// that unit tests, benchmarks and the browser suite's fake-camera videos see the same pixels.
import QRCode from 'qrcode';
import { invert, rectToQuad, type RgbaPicture } from '@pravolumetra/kitcore/cutout';
import { seededRandom } from '@pravolumetra/kitcore/seededRandom';

export interface QrSceneOptions {
  /** Frame size; a phone's preview stream is commonly 640×480. */
  width?: number;
  height?: number;
  /** Side of the symbol (without its quiet zone) in pixels, before tilt. */
  size?: number;
  /** Centre of the symbol as fractions of the frame. */
  center?: [number, number];
  /** In-plane rotation, degrees. */
  rotate?: number;
  /** Out-of-plane rotation about the vertical axis and about the horizontal axis, degrees. */
  tilt?: number;
  tiltX?: number;
  /** Standard deviation of a Gaussian defocus, pixels. */
  blur?: number;
  /** Scene brightness, 1 = a well-lit counter; 0.2 is a dim room. */
  light?: number;
  /** Standard deviation of sensor noise, in 0–255 grey levels (applied after the light). */
  noise?: number;
  /** Background: a plain grey table or a cluttered desk with stripes and blobs. */
  background?: 'plain' | 'clutter';
  /** QR error correction level of the printed code. */
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  /** No code at all: an empty view of the desk (for "before the kit comes into view" frames). */
  hidden?: boolean;
  seed?: number;
}

/** A named scene of the decoder benchmark and tests. */
export interface QrSceneCase {
  name: string;
  opts: QrSceneOptions;
}

export { seededRandom };

/** Corners of the label plane after rotation in 3-D and a pinhole projection. */
function projectedCorners(
  cx: number,
  cy: number,
  half: number,
  rotateDeg: number,
  tiltDeg: number,
  tiltXDeg: number,
): [number, number][] {
  const r = (rotateDeg * Math.PI) / 180;
  const ty = (tiltDeg * Math.PI) / 180;
  const tx = (tiltXDeg * Math.PI) / 180;
  // A focal length of about a phone's main camera at 640 px wide (≈ 60° horizontal view).
  const f = 560;
  const depth = f;
  const corners: [number, number][] = [
    [-half, -half],
    [half, -half],
    [half, half],
    [-half, half],
  ];
  return corners.map(([x, y]) => {
    let X = x * Math.cos(r) - y * Math.sin(r);
    let Y = x * Math.sin(r) + y * Math.cos(r);
    let Z = 0;
    // about the vertical axis
    const X1 = X * Math.cos(ty) + Z * Math.sin(ty);
    const Z1 = -X * Math.sin(ty) + Z * Math.cos(ty);
    X = X1;
    Z = Z1;
    // about the horizontal axis
    const Y2 = Y * Math.cos(tx) - Z * Math.sin(tx);
    const Z2 = Y * Math.sin(tx) + Z * Math.cos(tx);
    Y = Y2;
    Z = Z2;
    const s = f / (depth + Z);
    return [cx + X * s, cy + Y * s];
  });
}

function gaussianBlur(grey: Float32Array, w: number, h: number, sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const kernel = new Float32Array(radius * 2 + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    kernel[i + radius] = Math.exp(-(i * i) / (2 * sigma * sigma));
    sum += kernel[i + radius];
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let k = -radius; k <= radius; k++) {
        const xx = Math.min(w - 1, Math.max(0, x + k));
        acc += grey[y * w + xx] * kernel[k + radius];
      }
      tmp[y * w + x] = acc;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let k = -radius; k <= radius; k++) {
        const yy = Math.min(h - 1, Math.max(0, y + k));
        acc += tmp[yy * w + x] * kernel[k + radius];
      }
      out[y * w + x] = acc;
    }
  }
  return out;
}

function background(w: number, h: number, kind: 'plain' | 'clutter', rnd: () => number): Float32Array {
  const bg = new Float32Array(w * h);
  // A soft light fall-off from the top-left, as under a desk lamp.
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      bg[y * w + x] = 150 - 40 * ((x / w + y / h) / 2);
    }
  }
  if (kind === 'clutter') {
    const blobs = 8 + Math.floor(rnd() * 6);
    for (let n = 0; n < blobs; n++) {
      const bx = rnd() * w;
      const by = rnd() * h;
      const br = 20 + rnd() * 70;
      const level = 30 + rnd() * 200;
      for (let y = Math.max(0, Math.floor(by - br)); y < Math.min(h, by + br); y++) {
        for (let x = Math.max(0, Math.floor(bx - br)); x < Math.min(w, bx + br); x++) {
          if ((x - bx) ** 2 + (y - by) ** 2 < br * br) bg[y * w + x] = level;
        }
      }
    }
    // Printed stripes (a box's text lines, a keyboard edge) that look a little like finder bars.
    const period = 9 + Math.floor(rnd() * 8);
    for (let y = Math.floor(h * 0.8); y < h; y++) {
      for (let x = 0; x < w; x++) if (Math.floor(x / period) % 2 === 0) bg[y * w + x] = 40;
    }
  }
  return bg;
}

/**
 * Draws one camera frame with the QR code of `text` printed on a white label.
 * The symbol keeps its quiet zone (4 modules) and the label a further white margin.
 */
export function renderQrScene(text: string, opts: QrSceneOptions = {}): RgbaPicture {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  const rnd = seededRandom(opts.seed ?? 1);
  const grey = background(width, height, opts.background ?? 'plain', rnd);

  if (!opts.hidden) {
    const qr = QRCode.create(text, { errorCorrectionLevel: opts.errorCorrectionLevel ?? 'M' });
    const n = qr.modules.size;
    const bits = qr.modules.data;
    const quiet = 4;
    const margin = 3; // label paper beyond the quiet zone, in modules
    const span = n + 2 * (quiet + margin);
    const size = opts.size ?? 220;
    const half = (size * span) / n / 2;
    const [fx, fy] = opts.center ?? [0.5, 0.5];
    const quad = projectedCorners(fx * width, fy * height, half, opts.rotate ?? 0, opts.tilt ?? 0, opts.tiltX ?? 0);
    const inv = invert(rectToQuad(1, 1, quad.map(([x, y]) => ({ x, y }))));
    const minX = Math.max(0, Math.floor(Math.min(...quad.map((p) => p[0]))));
    const maxX = Math.min(width - 1, Math.ceil(Math.max(...quad.map((p) => p[0]))));
    const minY = Math.max(0, Math.floor(Math.min(...quad.map((p) => p[1]))));
    const maxY = Math.min(height - 1, Math.ceil(Math.max(...quad.map((p) => p[1]))));
    const paper = 235;
    const ink = 25;
    // 3×3 supersampling: enough to anti-alias module edges at 2 px per module.
    const offsets = [1 / 6, 3 / 6, 5 / 6];
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        let acc = 0;
        let hits = 0;
        for (const oy of offsets) {
          for (const ox of offsets) {
            const px = x + ox;
            const py = y + oy;
            const wq = inv[6] * px + inv[7] * py + inv[8];
            const u = (inv[0] * px + inv[1] * py + inv[2]) / wq;
            const v = (inv[3] * px + inv[4] * py + inv[5]) / wq;
            if (u < 0 || u >= 1 || v < 0 || v >= 1) continue;
            hits++;
            const col = Math.floor(u * span) - quiet - margin;
            const row = Math.floor(v * span) - quiet - margin;
            const dark = col >= 0 && row >= 0 && col < n && row < n && bits[row * n + col] === 1;
            acc += dark ? ink : paper;
          }
        }
        if (hits > 0) {
          const i = y * width + x;
          grey[i] = (grey[i] * (9 - hits) + acc) / 9;
        }
      }
    }
  }

  const blurred = opts.blur && opts.blur > 0 ? gaussianBlur(grey, width, height, opts.blur) : grey;
  const light = opts.light ?? 1;
  const noise = opts.noise ?? 2;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // Box–Muller from two uniform draws.
    const g = Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
    const v = blurred[i] * light + g * noise;
    // A faint warm cast, so that decoders see colour, not a grey picture.
    data[i * 4] = v + 6;
    data[i * 4 + 1] = v;
    data[i * 4 + 2] = v - 6;
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}

/**
 * The scenes of the decoder benchmark and of the scanner's tests: each stands for one way a kit
 * code reaches the camera. `seed` varies the clutter and the noise per repetition.
 */
export function qrSceneCases(seed = 1): QrSceneCase[] {
  return [
    { name: 'upright', opts: { size: 220, seed } },
    { name: 'clutter', opts: { size: 180, background: 'clutter', rotate: 12, seed } },
    { name: 'tilt 35°', opts: { size: 200, tilt: 35, rotate: 8, seed } },
    { name: 'tilt 50°', opts: { size: 200, tilt: 50, tiltX: 15, seed } },
    { name: 'tilt 62°', opts: { size: 220, tilt: 62, rotate: -10, seed } },
    { name: 'blur σ1.5', opts: { size: 200, blur: 1.5, seed } },
    { name: 'blur σ2.5', opts: { size: 220, blur: 2.5, seed } },
    { name: 'blur σ3.5', opts: { size: 240, blur: 3.5, seed } },
    { name: 'low light', opts: { size: 200, light: 0.25, noise: 4, seed } },
    { name: 'very low light', opts: { size: 200, light: 0.12, noise: 3, seed } },
    { name: 'dark + noisy', opts: { size: 200, light: 0.1, noise: 7, seed } },
    { name: 'small 90px', opts: { size: 90, center: [0.3, 0.4], seed } },
    { name: 'small 70px', opts: { size: 70, center: [0.7, 0.6], rotate: 20, seed } },
    { name: 'small 55px', opts: { size: 55, center: [0.6, 0.3], rotate: 5, seed } },
    { name: 'tilt+blur+dim', opts: { size: 160, tilt: 30, blur: 1.2, light: 0.4, noise: 4, background: 'clutter', seed } },
  ];
}

/**
 * A stand-in for a kit's QR text: an opaque URL-safe token of the length the server's sealed kit
 * ids have (nonce, id and tag, base64url), so that scenes carry a symbol of the same version.
 */
export function syntheticKitCode(seed = 1, length = 77): string {
  const rnd = seededRandom(seed * 7919);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(rnd() * 64)];
  return out;
}

// Grey levels of camera frames. Frames arrive as RGBA (canvas ImageData, a native frame copied
// to a buffer); the detector works on a small grey copy and reads full-resolution grey values
// only where it refines the outline, so the full frame is never converted as a whole.

// Worklet module: the phone's camera runs this code on its frame thread (see platform/documentScanner).
'worklet';

export interface RgbaFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Whether a 32-bit word of a frame holds its pixel's red in the low byte (every phone and browser). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Box-averaged grey copy, `factor` times smaller on each side (a trailing partial block is
 * dropped). Luma weights are Rec. 601 in 8-bit fixed point (77, 150, 29). From a factor of 4 up
 * every other row and column of a block is read: reading the whole frame is most of the cost, and
 * a quarter of the pixels still averages sensor noise down well.
 */
export function downscaleToGrey(frame: RgbaFrame, factor: number): GreyImage {
  const f = Math.max(1, Math.floor(factor));
  const step = f >= 4 ? 2 : 1;
  const taps = Math.ceil(f / step);
  const w = Math.floor(frame.width / f);
  const h = Math.floor(frame.height / f);
  const out = new Uint8Array(w * h);
  const src = frame.data;
  const stride = frame.width * 4;
  const rowSums = new Uint32Array(w);
  const norm = 1 / (taps * taps * 256);
  const jump = 4 * step;
  if ((f === 4 || f === 2) && LITTLE_ENDIAN && src.byteOffset % 4 === 0 && src.byteLength >= 4 * frame.width * frame.height) {
    // The same four pixels as below, a word each: red and blue summed side by side in one
    // integer (four bytes' sum fits in 16 bits), green apart.
    const words = new Int32Array(src.buffer, src.byteOffset, frame.width * frame.height);
    const gap = f >> 1;
    const rowWords = f * frame.width;
    const downWords = gap * frame.width;
    for (let y = 0; y < h; y++) {
      const r0 = y * rowWords;
      const row = y * w;
      for (let x = 0, a = r0; x < w; x++, a += f) {
        const b = a + downWords;
        const p = words[a];
        const q = words[a + gap];
        const r = words[b];
        const t = words[b + gap];
        const rb = (p & 0xff00ff) + (q & 0xff00ff) + (r & 0xff00ff) + (t & 0xff00ff);
        const g = ((p >> 8) & 255) + ((q >> 8) & 255) + ((r >> 8) & 255) + ((t >> 8) & 255);
        out[row + x] = (77 * (rb & 0xffff) + 150 * g + 29 * (rb >> 16) + 512) >> 10;
      }
    }
    return { width: w, height: h, data: out };
  }
  if (f === 4 || f === 2) {
    // The usual cases (640×480 to 160×120, and the finer copy to 320×240), unrolled: four pixels
    // of every block, `gap` pixels apart (every other pixel of a 4×4 block, all of a 2×2 one).
    const gap = f >> 1;
    const across = 4 * gap;
    const down = gap * stride;
    for (let y = 0; y < h; y++) {
      const r0 = y * f * stride;
      const row = y * w;
      for (let x = 0, o = 0; x < w; x++, o += 4 * f) {
        const a = r0 + o;
        const b = a + down;
        const sum =
          77 * (src[a] + src[a + across] + src[b] + src[b + across]) +
          150 * (src[a + 1] + src[a + across + 1] + src[b + 1] + src[b + across + 1]) +
          29 * (src[a + 2] + src[a + across + 2] + src[b + 2] + src[b + across + 2]);
        // Rounded sum / 1024 (the norm of four taps).
        out[row + x] = (sum + 512) >> 10;
      }
    }
    return { width: w, height: h, data: out };
  }
  for (let y = 0; y < h; y++) {
    rowSums.fill(0);
    for (let dy = 0; dy < f; dy += step) {
      const base = (y * f + dy) * stride;
      for (let x = 0; x < w; x++) {
        let o = base + x * f * 4;
        let s = 0;
        for (let dx = 0; dx < f; dx += step, o += jump) s += 77 * src[o] + 150 * src[o + 1] + 29 * src[o + 2];
        rowSums[x] += s;
      }
    }
    const row = y * w;
    for (let x = 0; x < w; x++) out[row + x] = (rowSums[x] * norm + 0.5) | 0;
  }
  return { width: w, height: h, data: out };
}

/** Grey level of one pixel of an RGBA frame, clamped to the frame. */
function lumaPixel(frame: RgbaFrame, x: number, y: number): number {
  const xi = x < 0 ? 0 : x >= frame.width ? frame.width - 1 : x;
  const yi = y < 0 ? 0 : y >= frame.height ? frame.height - 1 : y;
  const o = (yi * frame.width + xi) * 4;
  const d = frame.data;
  return (77 * d[o] + 150 * d[o + 1] + 29 * d[o + 2]) / 256;
}

/** Bilinear grey level at a continuous position (pixel centres at i + 0.5). */
export function lumaAt(frame: RgbaFrame, x: number, y: number): number {
  const fx = x - 0.5;
  const fy = y - 0.5;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const ax = fx - x0;
  const ay = fy - y0;
  const w = frame.width;
  if (x0 < 0 || y0 < 0 || x0 >= w - 1 || y0 >= frame.height - 1) {
    const a = lumaPixel(frame, x0, y0);
    const b = lumaPixel(frame, x0 + 1, y0);
    const c = lumaPixel(frame, x0, y0 + 1);
    const e = lumaPixel(frame, x0 + 1, y0 + 1);
    return (a * (1 - ax) + b * ax) * (1 - ay) + (c * (1 - ax) + e * ax) * ay;
  }
  // Inside the frame (nearly every probe): the four neighbours without clamping.
  const d = frame.data;
  const o = (y0 * w + x0) * 4;
  const o2 = o + w * 4;
  const a = 77 * d[o] + 150 * d[o + 1] + 29 * d[o + 2];
  const b = 77 * d[o + 4] + 150 * d[o + 5] + 29 * d[o + 6];
  const c = 77 * d[o2] + 150 * d[o2 + 1] + 29 * d[o2 + 2];
  const e = 77 * d[o2 + 4] + 150 * d[o2 + 5] + 29 * d[o2 + 6];
  return ((a * (1 - ax) + b * ax) * (1 - ay) + (c * (1 - ax) + e * ax) * ay) / 256;
}

/** Bilinear grey level of a grey image at a continuous position (pixel centres at i + 0.5). */
export function greyAt(img: GreyImage, x: number, y: number): number {
  const w = img.width;
  const h = img.height;
  let fx = x - 0.5;
  let fy = y - 0.5;
  if (fx < 0) fx = 0; else if (fx > w - 1) fx = w - 1;
  if (fy < 0) fy = 0; else if (fy > h - 1) fy = h - 1;
  const x0 = Math.min(w - 2, Math.floor(fx));
  const y0 = Math.min(h - 2, Math.floor(fy));
  const ax = fx - x0;
  const ay = fy - y0;
  const d = img.data;
  const o = y0 * w + x0;
  return (d[o] * (1 - ax) + d[o + 1] * ax) * (1 - ay) + (d[o + w] * (1 - ax) + d[o + w + 1] * ax) * ay;
}

/** Otsu's threshold of a grey image: the level that best splits its histogram in two. */
export function otsuThreshold(img: GreyImage): number {
  const hist = new Uint32Array(256);
  const d = img.data;
  for (let i = 0; i < d.length; i++) hist[d[i]]++;
  const total = d.length;
  let sum = 0;
  for (let t = 0; t < 256; t++) sum += t * hist[t];
  let sumB = 0, wB = 0, best = 0, bestT = 128;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t];
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) { best = between; bestT = t; }
  }
  return bestT + 1;
}

/** Grey level below which `fraction` of the pixels lie. */
export function percentile(img: GreyImage, fraction: number): number {
  const hist = new Uint32Array(256);
  const d = img.data;
  for (let i = 0; i < d.length; i++) hist[d[i]]++;
  const target = fraction * d.length;
  let acc = 0;
  for (let t = 0; t < 256; t++) {
    acc += hist[t];
    if (acc >= target) return t;
  }
  return 255;
}

/** The colour of a picture apart from its brightness: per pixel blue and red less green. */
export interface ChromaImage {
  width: number;
  height: number;
  /** b − g, per pixel. */
  u: Float32Array;
  /** r − g, per pixel. */
  v: Float32Array;
}

/**
 * Box-averaged colour copy, `factor` times smaller on each side, read as `downscaleToGrey` reads
 * its blocks (every other row and column from a factor of 4 up).
 */
export function downscaleToChroma(frame: RgbaFrame, factor: number): ChromaImage {
  const f = Math.max(1, Math.floor(factor));
  const step = f >= 4 ? 2 : 1;
  const taps = Math.ceil(f / step);
  const w = Math.floor(frame.width / f);
  const h = Math.floor(frame.height / f);
  const u = new Float32Array(w * h);
  const v = new Float32Array(w * h);
  const src = frame.data;
  const stride = frame.width * 4;
  const norm = 1 / (taps * taps);
  if (f === 4) {
    // The usual case, unrolled as in downscaleToGrey: four pixels of every 4×4 block.
    for (let y = 0; y < h; y++) {
      const r0 = y * 4 * stride;
      const r1 = r0 + 2 * stride;
      const row = y * w;
      for (let x = 0, o = 0; x < w; x++, o += 16) {
        const a = r0 + o;
        const b = r1 + o;
        const g = src[a + 1] + src[a + 9] + src[b + 1] + src[b + 9];
        u[row + x] = (src[a + 2] + src[a + 10] + src[b + 2] + src[b + 10] - g) * norm;
        v[row + x] = (src[a] + src[a + 8] + src[b] + src[b + 8] - g) * norm;
      }
    }
    return { width: w, height: h, u, v };
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let su = 0;
      let sv = 0;
      for (let dy = 0; dy < f; dy += step) {
        let o = (y * f + dy) * stride + x * f * 4;
        for (let dx = 0; dx < f; dx += step, o += 4 * step) {
          const g = src[o + 1];
          su += src[o + 2] - g;
          sv += src[o] - g;
        }
      }
      u[y * w + x] = su * norm;
      v[y * w + x] = sv * norm;
    }
  }
  return { width: w, height: h, u, v };
}

/** Sobel gradients of a grey image: `gx`, `gy` and the magnitude |gx| + |gy|. */
export interface Gradients {
  gx: Int16Array;
  gy: Int16Array;
  mag: Uint16Array;
}

/**
 * One pass of the Sobel operator inside a grey image's border, into what is given: the gradients,
 * their magnitudes, and (`below`) 255 where the magnitude is under `maxGradient`.
 */
function sobelPass(img: GreyImage, gx: Int16Array | null, gy: Int16Array | null, mag: Uint16Array | null, below: Uint8Array | null = null, maxGradient = 0): void {
  const { width: w, height: h, data } = img;
  for (let y = 1; y < h - 1; y++) {
    // By columns: gx is the difference of the vertically smoothed columns either side, gy the
    // horizontally smoothed difference of the rows below and above.
    const i0 = y * w;
    let colL = data[i0 - w] + 2 * data[i0] + data[i0 + w];
    let colM = data[i0 - w + 1] + 2 * data[i0 + 1] + data[i0 + w + 1];
    let difL = data[i0 + w] - data[i0 - w];
    let difM = data[i0 + w + 1] - data[i0 - w + 1];
    for (let x = 1, i = i0 + 1; x < w - 1; x++, i++) {
      const colR = data[i - w + 1] + 2 * data[i + 1] + data[i + w + 1];
      const difR = data[i + w + 1] - data[i - w + 1];
      const sx = colR - colL;
      const sy = difL + 2 * difM + difR;
      // Math.abs compiles without a branch (a sign test mispredicts on sensor noise).
      const m = Math.abs(sx) + Math.abs(sy);
      if (gx && gy) {
        gx[i] = sx;
        gy[i] = sy;
      }
      if (mag) mag[i] = m;
      // The difference's sign bit spread over a byte: no branch on noisy gradients either.
      if (below) below[i] = ((m - maxGradient) >> 31) & 255;
      colL = colM;
      colM = colR;
      difL = difM;
      difM = difR;
    }
  }
}

/**
 * Sobel gradients of a grey image, zero on the one-pixel border.
 */
export function sobel(img: GreyImage): Gradients {
  const n = img.width * img.height;
  const gx = new Int16Array(n);
  const gy = new Int16Array(n);
  const mag = new Uint16Array(n);
  sobelPass(img, gx, gy, mag);
  return { gx, gy, mag };
}

/**
 * The pixels of a grey image without an edge through them (a Sobel magnitude |gx| + |gy| below
 * `maxGradient`, whole grey levels) as 255, the rest (its one-pixel border too) 0.
 */
export function belowGradient(img: GreyImage, maxGradient: number): GreyImage {
  const out = new Uint8Array(img.width * img.height);
  sobelPass(img, null, null, null, out, maxGradient);
  return { width: img.width, height: img.height, data: out };
}

/**
 * The runs of light pixels along each row: run r spans x0[r] to x1[r] (exclusive) of its row,
 * the runs of row y are rowStart[y] to rowStart[y + 1], and root[r] is its region's label.
 */
export interface Runs {
  x0: Int32Array;
  x1: Int32Array;
  root: Int32Array;
  rowStart: Int32Array;
}

export interface Component {
  area: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * 4-connected regions of pixels at or above `threshold` (those of at least `least` pixels), by
 * union-find over the rows' runs of such pixels; typed arrays throughout, as this runs several
 * times a frame. A region's label is that of its first run: unions always join onto the smaller
 * root, and runs are numbered in reading order, so the regions come in the order of their first
 * pixels.
 */
export function lightRegions(img: GreyImage, threshold: number, least = 1): { regions: Map<number, Component>; runs: Runs } {
  const { width: w, height: h, data } = img;
  const most = ((w + 1) >> 1) * h + 1;
  const x0 = new Int32Array(most);
  const x1 = new Int32Array(most);
  const parent = new Int32Array(most);
  const rowStart = new Int32Array(h + 1);
  let count = 0;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    rowStart[y] = count;
    // The runs of the row above, the first that may touch the current run.
    const prevEnd = count;
    let j = y > 0 ? rowStart[y - 1] : count;
    let x = 0;
    while (x < w) {
      while (x < w && data[row + x] < threshold) x++;
      if (x === w) break;
      const start = x;
      while (x < w && data[row + x] >= threshold) x++;
      const r = count++;
      x0[r] = start;
      x1[r] = x;
      parent[r] = r;
      // Runs above that share a column with this one: the same region.
      while (j < prevEnd && x1[j] <= start) j++;
      for (let k = j; k < prevEnd && x0[k] < x; k++) {
        let a = k;
        while (parent[a] !== a) a = parent[a] = parent[parent[a]];
        let b = r;
        while (parent[b] !== b) b = parent[b] = parent[parent[b]];
        if (a < b) parent[b] = a;
        else if (b < a) parent[a] = b;
      }
    }
  }
  rowStart[h] = count;
  // Every run's root: a parent is always a smaller run, so in ascending order its root is known.
  for (let r = 0; r < count; r++) parent[r] = parent[parent[r]];
  const area = new Int32Array(count);
  const minX = new Int32Array(count).fill(w);
  const maxX = new Int32Array(count).fill(-1);
  const minY = new Int32Array(count).fill(h);
  const maxY = new Int32Array(count).fill(-1);
  for (let y = 0; y < h; y++) {
    for (let r = rowStart[y]; r < rowStart[y + 1]; r++) {
      const root = parent[r];
      const a = x0[r];
      const b = x1[r];
      area[root] += b - a;
      if (a < minX[root]) minX[root] = a;
      if (b - 1 > maxX[root]) maxX[root] = b - 1;
      if (y < minY[root]) minY[root] = y;
      maxY[root] = y;
    }
  }
  const regions = new Map<number, Component>();
  for (let r = 0; r < count; r++) {
    if (area[r] > 0 && area[r] >= least) regions.set(r, { area: area[r], minX: minX[r], maxX: maxX[r], minY: minY[r], maxY: maxY[r] });
  }
  return { regions, runs: { x0, x1, root: parent, rowStart } };
}

/** Every pixel's region label (-1 off the light regions), from the runs of a w × h picture. */
export function runLabels(runs: Runs, w: number, h: number): Int32Array {
  const { x0, x1, root, rowStart } = runs;
  const labels = new Int32Array(w * h).fill(-1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let r = rowStart[y]; r < rowStart[y + 1]; r++) {
      const label = root[r];
      for (let i = row + x0[r], end = row + x1[r]; i < end; i++) labels[i] = label;
    }
  }
  return labels;
}

/** RGBA pixels, four bytes a pixel, row by row. */
export type Pixels = { width: number; height: number; data: Uint8Array | Uint8ClampedArray };

export type QualityProblem = 'too-dark' | 'too-blurred' | 'glare' | 'no-card';

export type QualityMeasures = {
  /** Brightness that only the brightest 5 % of the picture exceed (0–255): the card's paper. */
  paperLevel: number;
  /** Share of the picture that looks like card paper: light and nearly colourless. */
  paperShare: number;
  /** Share of the picture clipped to white in every channel: a reflection or overexposure. */
  glareShare: number;
  /** Steepest edges against the paper's brightness; a blurred picture has no steep edge. */
  sharpness: number;
  /** Brightness range between the 2nd and the 98th percentile. */
  contrast: number;
};

export type QualityVerdict = { ok: true; measures: QualityMeasures } | { ok: false; problem: QualityProblem; measures: QualityMeasures };

// Limits set against recognition's own on rendered cards: what it reads passes (light down to
// 0.25 of a well-lit counter, defocus up to 8 px of the cut-out), what it refuses is caught here
// first (light 0.2, defocus 10 px), without a round trip.
export const QUALITY_LIMITS = {
  minPaperLevel: 55,
  minPaperShare: 0.3,
  minContrast: 20,
  // Only a large clipped area: recognition still reads a card whose membrane clips here and there.
  maxGlareShare: 0.15,
  // A reflection clips the sensor; white plastic and membrane under good light stay below it.
  glareFloor: 250,
  // Strong enough for paper under warm lamp light, too weak for wood or cardboard.
  maxPaperTint: 0.35,
  minSharpness: 0.26,
};

function percentile(histogram: Uint32Array, total: number, fraction: number): number {
  const target = fraction * total;
  let seen = 0;
  for (let level = 0; level < histogram.length; level++) {
    seen += histogram[level];
    if (seen >= target) return level;
  }
  return histogram.length - 1;
}

function luminance(data: Pixels['data'], i: number): number {
  return 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
}

/**
 * Looks at a cut-out of a strip card before it is sent and names the first problem that makes
 * it unreadable. Built for small pictures (a few hundred pixels a side): the caller scales down.
 */
export function judgeCutOut(pixels: Pixels): QualityVerdict {
  const { width, height, data } = pixels;
  const count = width * height;
  const grey = new Float32Array(count);
  const histogram = new Uint32Array(256);
  for (let p = 0, i = 0; p < count; p++, i += 4) {
    const y = luminance(data, i);
    grey[p] = y;
    histogram[Math.min(255, Math.round(y))]++;
  }
  const paperLevel = percentile(histogram, count, 0.95);
  const contrast = percentile(histogram, count, 0.98) - percentile(histogram, count, 0.02);

  // Paper: within reach of the paper level and with little colour of its own, whatever the cast.
  let paper = 0;
  for (let p = 0, i = 0; p < count; p++, i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const colourless = max === 0 || (max - min) / max < QUALITY_LIMITS.maxPaperTint;
    if (colourless && grey[p] >= 0.72 * paperLevel) paper++;
  }

  // Against the paper's brightness, not the picture's contrast: blurring also flattens thin
  // lines, which would make a blurred picture look as steep as a sharp one.
  const sharpness = paperLevel > 0 ? steepestEdge(grey, width, height) / paperLevel : 0;
  const measures: QualityMeasures = {
    paperLevel,
    paperShare: paper / count,
    glareShare: clippedShare(data, width, height),
    sharpness,
    contrast,
  };
  const fail = (problem: QualityProblem): QualityVerdict => ({ ok: false, problem, measures });
  if (paperLevel < QUALITY_LIMITS.minPaperLevel) return fail('too-dark');
  if (measures.paperShare < QUALITY_LIMITS.minPaperShare || contrast < QUALITY_LIMITS.minContrast) return fail('no-card');
  if (measures.glareShare > QUALITY_LIMITS.maxGlareShare) return fail('glare');
  if (sharpness < QUALITY_LIMITS.minSharpness) return fail('too-blurred');
  return { ok: true, measures };
}

const GLARE_BLOCK = 6;

/**
 * Share of the picture covered by blocks clipped to white in every channel. Blocks, not pixels:
 * scaling rings a little at sharp dark edges, and those thin bright seams are no reflection.
 */
function clippedShare(data: Pixels['data'], width: number, height: number): number {
  const across = Math.floor(width / GLARE_BLOCK);
  const down = Math.floor(height / GLARE_BLOCK);
  if (across === 0 || down === 0) return 0;
  let clipped = 0;
  for (let by = 0; by < down; by++) {
    for (let bx = 0; bx < across; bx++) {
      let sum = 0;
      for (let y = by * GLARE_BLOCK; y < (by + 1) * GLARE_BLOCK; y++) {
        for (let x = bx * GLARE_BLOCK; x < (bx + 1) * GLARE_BLOCK; x++) {
          const i = (y * width + x) * 4;
          sum += Math.min(data[i], data[i + 1], data[i + 2]);
        }
      }
      if (sum / (GLARE_BLOCK * GLARE_BLOCK) >= QUALITY_LIMITS.glareFloor) clipped++;
    }
  }
  return clipped / (across * down);
}

/**
 * The gradient that only the steepest 0.3 % of the picture reach, from central differences. A
 * step edge of contrast C gives about C; blurred by a Gaussian of s pixels, about 0.8·C/s.
 */
function steepestEdge(grey: Float32Array, width: number, height: number): number {
  const histogram = new Uint32Array(512);
  let total = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const p = y * width + x;
      const gx = grey[p + 1] - grey[p - 1];
      const gy = grey[p + width] - grey[p - width];
      histogram[Math.min(511, Math.round(Math.max(Math.abs(gx), Math.abs(gy))))]++;
      total++;
    }
  }
  return total > 0 ? percentile(histogram, total, 0.997) : 0;
}

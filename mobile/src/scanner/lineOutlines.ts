// Outlines from straight stretches of a light region's border, for a card that a light object
// touches: the region is then card and object together, its hull no longer four-sided and its
// largest inscribed quadrilateral reaches out to the object's far end. Most of each of the card's
// four sides is still border, so a line vote over the border pixels finds them, and four lines
// that close into a card-shaped outline lying on the region are a candidate for the full check.
// Worklet module: the phone's camera runs this code on its frame thread (see platform/documentScanner).
'worklet';

import { intersectLines, isConvexClockwise, signedArea, type Line, type Point, type Quad } from './geometry';
import type { GreyImage } from './grey';

export interface RegionLabels {
  labels: Int32Array;
  label: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

const ANGLES = 90; // 2° bins over half a turn
const COS = new Float64Array(ANGLES);
const SIN = new Float64Array(ANGLES);
for (let a = 0; a < ANGLES; a++) {
  COS[a] = Math.cos((a * Math.PI) / ANGLES);
  SIN[a] = Math.sin((a * Math.PI) / ANGLES);
}

export interface Peak {
  angle: number;
  rho: number;
  votes: number;
}

/**
 * Vote for lines through a pixel centre, within ±8° of the direction `theta` (0–π) that its grey
 * gradient gives, into an accumulator of `ANGLES` × (2·diag + 1) bins.
 */
export function voteLine(acc: Uint16Array, diag: number, x: number, y: number, theta: number): void {
  const rhos = 2 * diag + 1;
  const centre = Math.round((theta * ANGLES) / Math.PI);
  const px = x + 0.5;
  const py = y + 0.5;
  // centre is 0–ANGLES (θ = π rounds up to it): the bins wrap round at either end.
  for (let d = -4; d <= 4; d++) {
    let a = centre + d;
    if (a < 0) a += ANGLES;
    else if (a >= ANGLES) a -= ANGLES;
    const rho = Math.round(px * COS[a] + py * SIN[a]) + diag;
    acc[a * rhos + rho]++;
  }
}

export function lineAccumulator(width: number, height: number): { acc: Uint16Array; diag: number } {
  const diag = Math.ceil(Math.hypot(width, height));
  return { acc: new Uint16Array(ANGLES * (2 * diag + 1)), diag };
}

/**
 * The strongest lines of an accumulator, each keeping out the weaker ones near it (wrapping round
 * at half a turn, where rho changes sign).
 */
export function strongestLines(acc: Uint16Array, rhos: number, diag: number, maxLines: number, minVotes: number): Peak[] {
  const strong: Peak[] = [];
  for (let a = 0; a < ANGLES; a++) {
    const row = a * rhos;
    const prev = a > 0 ? row - rhos : -1;
    const next = a < ANGLES - 1 ? row + rhos : -1;
    for (let k = 1; k < rhos - 1; k++) {
      const v = acc[row + k];
      // Local maxima only: a line's votes spill over into the bins around it.
      if (v < minVotes || v < acc[row + k - 1] || v < acc[row + k + 1]) continue;
      if (prev >= 0 && (v < acc[prev + k - 1] || v < acc[prev + k] || v < acc[prev + k + 1])) continue;
      if (next >= 0 && (v < acc[next + k - 1] || v < acc[next + k] || v < acc[next + k + 1])) continue;
      strong.push({ angle: a, rho: k - diag, votes: v });
    }
  }
  strong.sort((p, q) => q.votes - p.votes);
  const peaks: Peak[] = [];
  for (const p of strong) {
    const near = peaks.some((q) => {
      const da = Math.abs(p.angle - q.angle);
      if (da <= 5) return Math.abs(p.rho - q.rho) <= 3;
      if (da >= ANGLES - 5) return Math.abs(p.rho + q.rho) <= 3;
      return false;
    });
    if (near) continue;
    peaks.push(p);
    if (peaks.length === maxLines) break;
  }
  return peaks;
}

/**
 * Lines along the region's border: each border pixel votes only near the direction its grey
 * gradient gives, so a border pixel does not vote for lines across it.
 */
function borderLines(img: GreyImage, r: RegionLabels, maxLines: number, minVotes: number): Peak[] {
  const { width: w, height: h, data } = img;
  const { labels, label } = r;
  const { acc, diag } = lineAccumulator(w, h);
  const x0 = Math.max(1, r.minX);
  const x1 = Math.min(w - 2, r.maxX);
  const y0 = Math.max(1, r.minY);
  const y1 = Math.min(h - 2, r.maxY);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0, i = y * w + x0; x <= x1; x++, i++) {
      if (labels[i] !== label) continue;
      if (labels[i - 1] === label && labels[i + 1] === label && labels[i - w] === label && labels[i + w] === label) continue;
      const gx = data[i - w + 1] + 2 * data[i + 1] + data[i + w + 1] - data[i - w - 1] - 2 * data[i - 1] - data[i + w - 1];
      const gy = data[i + w - 1] + 2 * data[i + w] + data[i + w + 1] - data[i - w - 1] - 2 * data[i - w] - data[i - w + 1];
      if (gx === 0 && gy === 0) continue;
      let theta = Math.atan2(gy, gx);
      if (theta < 0) theta += Math.PI;
      voteLine(acc, diag, x, y, theta);
    }
  }
  return strongestLines(acc, 2 * diag + 1, diag, maxLines, minVotes);
}

export function toLine(p: Peak): Line {
  const c = COS[p.angle];
  const s = SIN[p.angle];
  return { p: { x: c * p.rho, y: s * p.rho }, d: { x: -s, y: c } };
}

/** Angle between two line directions, 0–90°. */
function angleBetween(a: Peak, b: Peak): number {
  const d = (Math.abs(a.angle - b.angle) * 180) / ANGLES;
  return d > 90 ? 180 - d : d;
}

/** Share of points spread over the outline's inside that belong to the region. */
function onRegion(r: RegionLabels, w: number, q: Quad): number {
  let hit = 0;
  let n = 0;
  for (let j = 1; j < 6; j++) {
    for (let i = 1; i < 6; i++) {
      const u = i / 6;
      const v = j / 6;
      // Bilinear point of the quad (good enough for a coverage test).
      const x = (1 - v) * ((1 - u) * q[0].x + u * q[1].x) + v * ((1 - u) * q[3].x + u * q[2].x);
      const y = (1 - v) * ((1 - u) * q[0].y + u * q[1].y) + v * ((1 - u) * q[3].y + u * q[2].y);
      n++;
      if (r.labels[Math.floor(y) * w + Math.floor(x)] === r.label) hit++;
    }
  }
  return hit / n;
}


/**
 * Least share, over the four sides, of points just outside a side that are off the region. A
 * light object touching the card joins the region along a short stretch of a side; a line inside
 * the card (a window's frame, the edge of something lying over the card) has the card beyond it
 * along much of its length.
 */
function freeOutside(r: RegionLabels, w: number, h: number, q: Quad): number {
  let least = 1;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const ox = ((b.y - a.y) / len) * 2;
    const oy = (-(b.x - a.x) / len) * 2;
    let free = 0;
    for (let k = 0; k < 12; k++) {
      const t = 0.1 + (0.8 * k) / 11;
      const x = Math.floor(a.x + (b.x - a.x) * t + ox);
      const y = Math.floor(a.y + (b.y - a.y) * t + oy);
      if (x < 0 || y < 0 || x >= w || y >= h || r.labels[y * w + x] !== r.label) free++;
    }
    least = Math.min(least, free / 12);
  }
  return least;
}

/**
 * Convex outlines closed by four of the lines, two roughly parallel pairs crossing each other,
 * inside the image and at least `minArea` large, scored by `judge` (null refuses), best first.
 * `fitted` may give a line more exactly than its accumulator bin does.
 */
export function closedOutlines(
  img: GreyImage,
  peaks: Peak[],
  minArea: number,
  judge: (q: Quad) => number | null,
  limit: number,
  fitted?: Map<Peak, Line>,
): { quad: Quad; area: number; score: number }[] {
  const lines = new Map<Peak, Line>(peaks.map((p) => [p, fitted?.get(p) ?? toLine(p)]));
  const pairs: [Peak, Peak][] = [];
  for (let i = 0; i < peaks.length; i++) {
    for (let j = i + 1; j < peaks.length; j++) {
      // Opposite sides of a card seen at up to ~35° of tilt stay within ~40° of parallel, and
      // lie apart by at least a small card's width.
      if (angleBetween(peaks[i], peaks[j]) > 40) continue;
      const mid = (p: Peak, q: Peak) => Math.abs(lines.get(p)!.p.x * COS[q.angle] + lines.get(p)!.p.y * SIN[q.angle] - q.rho);
      if (mid(peaks[i], peaks[j]) < 10) continue;
      pairs.push([peaks[i], peaks[j]]);
    }
  }
  const found: { quad: Quad; area: number; score: number }[] = [];
  for (let i = 0; i < pairs.length; i++) {
    for (let j = i + 1; j < pairs.length; j++) {
      const [a, b] = pairs[i];
      const [c, d] = pairs[j];
      if (a === c || a === d || b === c || b === d) continue;
      if (angleBetween(a, c) < 45 || angleBetween(b, d) < 45) continue;
      const la = lines.get(a)!, lb = lines.get(b)!, lc = lines.get(c)!, ld = lines.get(d)!;
      // Sides a, c, b, d in turn: the corners come round the outline one way or the other.
      const pts = [intersectLines(la, lc), intersectLines(lc, lb), intersectLines(lb, ld), intersectLines(ld, la)];
      if (pts.some((p) => !p || p.x < 1 || p.y < 1 || p.x > img.width - 1 || p.y > img.height - 1)) continue;
      const quad = (signedArea(pts as Point[]) < 0 ? pts.reverse() : pts) as Quad;
      if (!isConvexClockwise(quad)) continue;
      const area = signedArea(quad);
      if (area < minArea) continue;
      const score = judge(quad);
      if (score === null) continue;
      found.push({ quad, area, score });
    }
  }
  return found.sort((p, q) => q.score - p.score).slice(0, limit);
}

/**
 * Card-shaped outlines closed by four border lines of the region, in the grey copy's pixels,
 * best first. `accept` judges shape and edges on the grey copy and gives a score, or null.
 */
export function lineOutlines(
  img: GreyImage,
  r: RegionLabels,
  minArea: number,
  judge: (q: Quad) => number | null,
  limit: number,
): { quad: Quad; area: number; score: number }[] {
  const peaks = borderLines(img, r, 10, 8);
  const onCard = (quad: Quad) => onRegion(r, img.width, quad) >= 0.9 && freeOutside(r, img.width, img.height, quad) >= 0.6;
  return closedOutlines(img, peaks, minArea, (quad) => (onCard(quad) ? judge(quad) : null), limit);
}

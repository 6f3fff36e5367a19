// Plane geometry of the detector: points in pixel coordinates of a frame, where pixel (i, j)
// covers [i, i + 1) × [j, j + 1), so a corner of the card sits between pixels.

// Worklet module: the phone's camera runs this code on its frame thread (see platform/documentScanner).
'worklet';

export interface Point {
  x: number;
  y: number;
}

/** Four corners, clockwise on screen (y grows downwards): top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

/** A line through `p` with unit direction `d`. */
export interface Line {
  p: Point;
  d: Point;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Side i of a clockwise outline (corner i to corner i + 1): its ends, its length and its unit
 * normal pointing into the outline.
 */
export function outlineSide(q: Quad, i: number): { a: Point; b: Point; len: number; nx: number; ny: number } {
  const a = q[i];
  const b = q[(i + 1) % 4];
  const len = distance(a, b);
  return { a, b, len, nx: -(b.y - a.y) / len, ny: (b.x - a.x) / len };
}

/** Shoelace area; positive when the polygon runs clockwise on screen. */
export function signedArea(poly: readonly Point[]): number {
  let s = 0;
  for (let i = 0, n = poly.length; i < n; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % n];
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Convex hull (monotone chain), clockwise on screen. Points must be sorted by y, then x. */
export function convexHullSorted(points: readonly Point[]): Point[] {
  const n = points.length;
  if (n < 3) return points.slice();
  const lower: Point[] = [];
  for (let i = 0; i < n; i++) {
    const p = points[i];
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const p = points[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  const hull = lower.concat(upper);
  return signedArea(hull) < 0 ? hull.reverse() : hull;
}

function triangleArea(a: Point, b: Point, c: Point): number {
  return Math.abs(cross(a, b, c)) / 2;
}

/**
 * The largest quadrilateral whose corners are vertices of a convex polygon. A card's outline is
 * its convex hull with the corners among the vertices, so this finds them without thresholds on
 * how straight the sides are. For every diagonal (i, k) the best vertex on each side is found
 * independently: O(n³), fine for the few dozen vertices of a hull on a downscaled frame.
 */
export function largestInscribedQuad(hull: readonly Point[]): { quad: Quad; area: number } | null {
  const n = hull.length;
  if (n < 4) return null;
  let best = -1;
  let bi = 0, bj = 1, bk = 2, bl = 3;
  for (let i = 0; i < n; i++) {
    for (let k = i + 2; k < n; k++) {
      if (i === 0 && k === n - 1) continue;
      let a1 = -1, j1 = -1;
      for (let j = i + 1; j < k; j++) {
        const a = triangleArea(hull[i], hull[j], hull[k]);
        if (a > a1) { a1 = a; j1 = j; }
      }
      let a2 = -1, l2 = -1;
      for (let l = k + 1; l < n + i; l++) {
        const a = triangleArea(hull[k], hull[l % n], hull[i]);
        if (a > a2) { a2 = a; l2 = l % n; }
      }
      if (j1 < 0 || l2 < 0) continue;
      if (a1 + a2 > best) {
        best = a1 + a2;
        bi = i; bj = j1; bk = k; bl = l2;
      }
    }
  }
  if (best <= 0) return null;
  // i < j < k < l (mod n) keeps the hull's clockwise order.
  const idx = [bi, bj, bk, bl].sort((a, b) => a - b);
  const quad = idx.map((t) => hull[t]) as Quad;
  return { quad, area: best };
}

/** Total least squares line through the points (principal axis of their scatter). */
export function fitLine(xs: readonly number[], ys: readonly number[]): Line | null {
  const n = xs.length;
  if (n < 2) return null;
  let mx = 0, my = 0;
  for (let i = 0; i < n; i++) { mx += xs[i]; my += ys[i]; }
  mx /= n;
  my /= n;
  let sxx = 0, syy = 0, sxy = 0;
  for (let i = 0; i < n; i++) {
    const dx = xs[i] - mx;
    const dy = ys[i] - my;
    sxx += dx * dx; syy += dy * dy; sxy += dx * dy;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { p: { x: mx, y: my }, d: { x: Math.cos(angle), y: Math.sin(angle) } };
}

export function intersectLines(a: Line, b: Line): Point | null {
  const den = a.d.x * b.d.y - a.d.y * b.d.x;
  if (Math.abs(den) < 1e-9) return null;
  const t = ((b.p.x - a.p.x) * b.d.y - (b.p.y - a.p.y) * b.d.x) / den;
  return { x: a.p.x + a.d.x * t, y: a.p.y + a.d.y * t };
}

/** True when the quad is convex and clockwise on screen. */
export function isConvexClockwise(q: Quad): boolean {
  for (let i = 0; i < 4; i++) {
    if (cross(q[i], q[(i + 1) % 4], q[(i + 2) % 4]) <= 0) return false;
  }
  return true;
}

/** Interior angle at each corner, degrees. */
export function cornerAngles(q: Quad): number[] {
  return q.map((p, i) => {
    const a = q[(i + 3) % 4];
    const b = q[(i + 1) % 4];
    const v1x = a.x - p.x, v1y = a.y - p.y, v2x = b.x - p.x, v2y = b.y - p.y;
    const c = (v1x * v2x + v1y * v2y) / (Math.hypot(v1x, v1y) * Math.hypot(v2x, v2y));
    return (Math.acos(Math.max(-1, Math.min(1, c))) * 180) / Math.PI;
  });
}

/** Largest distance between corresponding corners. */
export function maxCornerDistance(a: Quad, b: Quad): number {
  let m = 0;
  for (let i = 0; i < 4; i++) m = Math.max(m, distance(a[i], b[i]));
  return m;
}

export function scaleQuad(q: Quad, s: number): Quad {
  return q.map((p) => ({ x: p.x * s, y: p.y * s })) as Quad;
}

/**
 * The outline with side i (corner i to corner i + 1) moved outward by `by` pixels, its corners
 * slid along the neighbouring sides; null where a neighbouring side runs parallel to it.
 */
export function moveSideOut(q: Quad, i: number, by: number): Quad | null {
  const { a, b, nx, ny } = outlineSide(q, i);
  const moved: Line = { p: { x: a.x - nx * by, y: a.y - ny * by }, d: { x: b.x - a.x, y: b.y - a.y } };
  const before = q[(i + 3) % 4];
  const after = q[(i + 2) % 4];
  const p = intersectLines(moved, { p: before, d: { x: a.x - before.x, y: a.y - before.y } });
  const r = intersectLines(moved, { p: after, d: { x: b.x - after.x, y: b.y - after.y } });
  if (!p || !r) return null;
  const out = q.slice() as Quad;
  out[i] = p;
  out[(i + 1) % 4] = r;
  return out;
}

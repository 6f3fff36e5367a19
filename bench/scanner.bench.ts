// The document scanner's card detector against the classic OpenCV.js recipe (grey, 5×5 Gaussian,
// Canny, contours, polygon approximation to four corners) on the same synthetic 640×480 camera
// frames in the same run: time per frame (median, p95), detection rate, false outlines on frames
// without a usable card, and corner error as a share of the frame diagonal. Sections: the mixed
// hand-held set, then every design family of cards on every surface (tables per family and per
// surface). Report seeds by default; `SCANNER_BENCH_SEEDS=fit` draws other scenes and designs,
// the ones to tune the detector on, so that the reported figures are of scenes it was not fitted to.
// A section is a set of scenes measured by `measure` and printed by `printGroups`.
import { createRequire } from 'node:module';
import { detectQuad } from '../mobile/src/scanner/index.ts';
import { renderScene, scannerBenchScenes, scannerVariedScenes, type Scene, type ScenePoint } from '../testkit/src/scene.ts';

const require = createRequire(import.meta.url);
const SCENES = 120;
const REPEATS = 10;

type Corners = ScenePoint[];

interface Detector {
  name: string;
  detect(frame: Scene): Corners | null;
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}

/** Largest corner distance, under the best matching of corners (the peer has no notion of "top"). */
function cornerError(found: Corners, truth: Corners): number {
  let best = Infinity;
  for (const dir of [1, -1]) {
    for (let shift = 0; shift < 4; shift++) {
      let worst = 0;
      for (let i = 0; i < 4; i++) {
        const p = found[(((shift + dir * i) % 4) + 4) % 4];
        worst = Math.max(worst, Math.hypot(p.x - truth[i].x, p.y - truth[i].y));
      }
      best = Math.min(best, worst);
    }
  }
  return best;
}

/** Corner error in cut-out order, as the app uses it: the card's top must come out on top. */
function orderedError(found: Corners, truth: Corners): number {
  return Math.max(...found.map((p, i) => Math.hypot(p.x - truth[i].x, p.y - truth[i].y)));
}

async function openCvRecipe(): Promise<Detector> {
  const cv = require('@techstark/opencv-js');
  await new Promise<void>((resolve) => {
    if (cv.Mat) resolve();
    else cv.onRuntimeInitialized = () => resolve();
  });
  // Buffers reused across frames, as a tuned browser loop would.
  const rgba = new cv.Mat(480, 640, cv.CV_8UC4);
  const grey = new cv.Mat();
  const blurred = new cv.Mat();
  const edges = new cv.Mat();
  const kernel = cv.Mat.ones(3, 3, cv.CV_8U);
  const size = new cv.Size(5, 5);
  const anchor = new cv.Point(-1, -1);
  return {
    name: 'opencv-js Canny+contours',
    detect(frame) {
      rgba.data.set(frame.data);
      cv.cvtColor(rgba, grey, cv.COLOR_RGBA2GRAY);
      cv.GaussianBlur(grey, blurred, size, 0);
      cv.Canny(blurred, edges, 75, 200);
      // Closes the small gaps Canny leaves at blurred corners.
      cv.dilate(edges, edges, kernel, anchor, 1);
      const contours = new cv.MatVector();
      const hierarchy = new cv.Mat();
      cv.findContours(edges, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
      const minArea = 0.03 * frame.width * frame.height;
      const candidates: { area: number; index: number }[] = [];
      for (let i = 0; i < contours.size(); i++) {
        const c = contours.get(i);
        const area = cv.contourArea(c);
        if (area >= minArea) candidates.push({ area, index: i });
        c.delete();
      }
      candidates.sort((a, b) => b.area - a.area);
      let found: Corners | null = null;
      for (const { index } of candidates.slice(0, 5)) {
        const c = contours.get(index);
        const approx = new cv.Mat();
        cv.approxPolyDP(c, approx, 0.02 * cv.arcLength(c, true), true);
        if (approx.rows === 4 && cv.isContourConvex(approx)) {
          const d = approx.data32S;
          found = [0, 1, 2, 3].map((k) => ({ x: d[2 * k], y: d[2 * k + 1] }));
        }
        approx.delete();
        c.delete();
        if (found) break;
      }
      contours.delete();
      hierarchy.delete();
      return found;
    },
  };
}

const ours: Detector = { name: 'ours (mobile/src/scanner)', detect: (frame) => detectQuad(frame)?.corners ?? null };

const cases = scannerBenchScenes(SCENES, 7);
const scenes = cases.map((c) => ({ name: c.name, scene: renderScene({ ...c.opts, width: 640, height: 480 }) }));
const detectors = [ours, await openCvRecipe()];
const diagonal = Math.hypot(640, 480);

interface Row {
  name: string;
  times: number[];
  visible: number;
  accurate: number;
  found: number;
  falseOutlines: number;
  upright: number;
  errors: number[];
  correctScenes: number;
}

const rows: Row[] = detectors.map((d) => ({
  name: d.name,
  times: [],
  visible: 0,
  accurate: 0,
  found: 0,
  falseOutlines: 0,
  upright: 0,
  errors: [],
  correctScenes: 0,
}));
for (const d of detectors) for (const { scene } of scenes) d.detect(scene); // warm-up
for (const { scene } of scenes) {
  // The two detectors take turns on every frame, so a busy machine slows both alike.
  const results: (Corners | null)[] = detectors.map(() => null);
  for (let r = 0; r < REPEATS; r++) {
    detectors.forEach((d, k) => {
      const t0 = performance.now();
      results[k] = d.detect(scene);
      rows[k].times.push(performance.now() - t0);
    });
  }
  detectors.forEach((_, k) => {
    const row = rows[k];
    const result = results[k];
    if (scene.cardVisible) {
      row.visible++;
      if (result) {
        row.found++;
        const err = cornerError(result, scene.corners!);
        row.errors.push(err / diagonal);
        if (err <= 0.01 * diagonal) {
          row.accurate++;
          row.correctScenes++;
          if (orderedError(result, scene.corners!) <= 0.01 * diagonal) row.upright++;
        }
      }
    } else if (result) {
      row.falseOutlines++;
    } else {
      row.correctScenes++;
    }
  });
}

const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;
const negatives = scenes.filter((s) => !s.scene.cardVisible).length;
console.log(`Card detection on ${scenes.length} synthetic 640×480 frames (${scenes.length - negatives} with a usable card, ${negatives} covered or empty), ${REPEATS} runs each`);
console.log(
  ['detector'.padEnd(28), 'median ms', '  p95 ms', 'detected ≤1%', 'any outline', 'false outl.', 'median err', 'p95 err', 'right way up', 'scenes right'].join(' | '),
);
for (const r of rows) {
  console.log(
    [
      r.name.padEnd(28),
      quantile(r.times, 0.5).toFixed(2).padStart(9),
      quantile(r.times, 0.95).toFixed(2).padStart(8),
      pct(r.accurate, r.visible).padStart(12),
      pct(r.found, r.visible).padStart(11),
      `${r.falseOutlines}/${negatives}`.padStart(11),
      `${(100 * quantile(r.errors, 0.5)).toFixed(2)} %`.padStart(10),
      `${(100 * quantile(r.errors, 0.95)).toFixed(2)} %`.padStart(7),
      (r === rows[0] ? pct(r.upright, r.visible) : 'n/a').padStart(12),
      pct(r.correctScenes, scenes.length).padStart(12),
    ].join(' | '),
  );
}
const [a, b] = rows;
console.log(
  `ratio ours/peer: median ${(quantile(a.times, 0.5) / quantile(b.times, 0.5)).toFixed(2)}, p95 ${(quantile(a.times, 0.95) / quantile(b.times, 0.95)).toFixed(2)}` +
    ` (goals: ratio ≤ 0.5, ≤ 15 ms/frame, detection ≥ peer, ≥ 98 % of scenes right with corners within 1 % of the diagonal)`,
);

// Where each detector misses, by kind of scene.
const kinds = [...new Set(scenes.map((s) => s.name))];
console.log('misses by scene kind (ours / peer):');
for (const kind of kinds) {
  const of = scenes.filter((s) => s.name === kind);
  const misses = detectors.map((d) =>
    of.filter(({ scene }) => {
      const r = d.detect(scene);
      if (!scene.cardVisible) return r !== null;
      return !r || cornerError(r, scene.corners!) > 0.01 * diagonal;
    }).length,
  );
  console.log(`  ${kind.padEnd(14)} ${misses.join(' / ')} of ${of.length}`);
}

// Every design family on every surface: each scene measured once per detector, three runs for
// the time.
interface Outcome {
  ms: number[];
  result: Corners | null;
}

function measure(frames: Scene[], repeats: number): Outcome[][] {
  return frames.map((scene) => {
    const out: Outcome[] = detectors.map(() => ({ ms: [], result: null }));
    for (let r = 0; r < repeats; r++) {
      detectors.forEach((d, k) => {
        const t0 = performance.now();
        out[k].result = d.detect(scene);
        out[k].ms.push(performance.now() - t0);
      });
    }
    return out;
  });
}

/** One line per group and detector: detection ≤1 % of the diagonal, any outline, false outlines, corner error, time. */
function printGroups(title: string, labelOf: (i: number) => string, frames: Scene[], outcomes: Outcome[][]): void {
  const labels = [...new Set(frames.map((_, i) => labelOf(i)))];
  console.log(title);
  console.log(['group'.padEnd(18), 'detector'.padEnd(8), 'cards', 'detected ≤1%', 'any outl.', 'false outl.', 'median err', 'p95 err', 'median ms', 'p95 ms'].join(' | '));
  for (const label of [...labels, 'all']) {
    const idx = frames.map((_, i) => i).filter((i) => label === 'all' || labelOf(i) === label);
    detectors.forEach((d, k) => {
      let cards = 0, accurate = 0, any = 0, empties = 0, falses = 0;
      const errors: number[] = [];
      const times: number[] = [];
      for (const i of idx) {
        const scene = frames[i];
        const { result, ms } = outcomes[i][k];
        times.push(...ms);
        if (scene.cardVisible) {
          cards++;
          if (result) {
            any++;
            const err = cornerError(result, scene.corners!) / diagonal;
            errors.push(err);
            if (err <= 0.01) accurate++;
          }
        } else {
          empties++;
          if (result) falses++;
        }
      }
      console.log(
        [
          (k === 0 ? label : '').padEnd(18),
          (k === 0 ? 'ours' : 'opencv').padEnd(8),
          String(cards).padStart(5),
          pct(accurate, cards).padStart(12),
          pct(any, cards).padStart(9),
          `${falses}/${empties}`.padStart(11),
          `${(100 * quantile(errors, 0.5)).toFixed(2)} %`.padStart(10),
          `${(100 * quantile(errors, 0.95)).toFixed(2)} %`.padStart(7),
          quantile(times, 0.5).toFixed(2).padStart(9),
          quantile(times, 0.95).toFixed(2).padStart(6),
        ].join(' | '),
      );
    });
  }
}

const FIT = process.env.SCANNER_BENCH_SEEDS === 'fit';
const varied = scannerVariedScenes(6, FIT ? 3 : 11);
const variedFrames = varied.map((c) => renderScene({ ...c.opts, width: 640, height: 480 }));
const variedOutcomes = measure(variedFrames, 3);
console.log('');
console.log(`Design families × surfaces: ${varied.length} frames (6 per family and surface, one in six without a card), 3 runs each, ${FIT ? 'fit' : 'report'} seeds`);
printGroups('by design family:', (i) => varied[i].family, variedFrames, variedOutcomes);
printGroups('by surface:', (i) => varied[i].surface, variedFrames, variedOutcomes);


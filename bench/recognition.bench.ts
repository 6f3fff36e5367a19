// Strip recognition on generated cards: ≥ 2,000 faces of every catalogue product across four
// nuisance levels, plus pictures that must be refused (too dark, far too blurred, no card).
// Prints line accuracy, sensitivity/specificity for presumptive positives, invalid detection,
// the faintest T contrast read reliably, and the analysis time per face against the sharp JPEG
// decode of the same picture in the same process. Seeds start at 900000; tests use small seeds.
// The card stays within the cut-out, as the scanner's warp or the manual guide leaves it, drawn in
// every design family of testkit (seeds from 900000: the tests use small seeds), half of the
// cut-outs turned by 180° as a scanner may deliver them, with a residual keystone. Pairs of a
// two-face kit are sent in order, the same face twice and swapped, per family.
// Runs in several child processes (`RECOGNITION_BENCH_PROCS`, default: cores − 1, at most 12).
// `RECOGNITION_BENCH_DUMP=file` writes every case's result (its lines, refusal and pose) and every
// pair's outcome to that file, one JSON object a line, to compare two trees' readings case by case.
import { fork } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { readFaceEitherWay, readProductStrip, findProduct, listProducts, UnusablePictureError } from '../server/src/recognition/index.ts';
import { decodeFace } from '../server/src/recognition/pictureDecoding.ts';
import { encodeJpeg } from '../kitcore/src/image.ts';
import { renderCard, type CardNuisance } from '../kitcore/src/card.ts';
import { cardDesign, DESIGN_FAMILIES, type DesignFamily } from '../kitcore/src/cardDesign.ts';
import type { LineTruth } from '../kitcore/src/stripCatalogue.ts';
import { seededRandom } from '../kitcore/src/seededRandom.ts';

const USABLE = Number(process.env.RECOGNITION_BENCH_CARDS ?? 2400);
const UNUSABLE = 150;
/** Every so many usable faces is timed again, alone, after the accuracy run. */
const TIMING_EVERY = 10;
/**
 * Whether a usable face is timed: one in every TIMING_EVERY, the one taken moving on by one from
 * each ten to the next. The product faces follow each other with the index, so every tenth index
 * alone would time one face (BB6's first) and nothing of the others.
 */
const timed = (index: number) => index % TIMING_EVERY === Math.floor(index / TIMING_EVERY) % TIMING_EVERY;
/**
 * Report seeds by default; `RECOGNITION_BENCH_SEEDS=fit` draws other cards (other designs, other
 * nuisances) from seeds kept for tuning the reader, so that what is reported was not fitted on.
 */
const FIT = process.env.RECOGNITION_BENCH_SEEDS === 'fit';
const SEED_BASE = FIT ? 700000 : 900000;
const LEVELS = ['clean', 'mild', 'moderate', 'strong'] as const;
/**
 * The misplacement a hand-held cut-out leaves, which the reader must tolerate: a usable picture
 * stays within it (offset ±5 %, rotation ±3°, scale ±6 % on either axis, keystone corners within
 * 2 % of the diagonal). Before, the strong level turned cards by up to 4° and the moderate and
 * strong levels stretched one axis by up to 7.1 % and 8.1 %.
 */
const MAX_ROTATE = 3;
const MAX_SCALE = 0.06;
type Level = (typeof LEVELS)[number];
type Kind = 'usable' | 'too-dark' | 'too-blurred' | 'no-card';

interface BenchCase {
  index: number;
  kind: Kind;
  level: Level;
  prod_id: string;
  face: number;
  truth: Record<string, LineTruth>;
  tContrastOf: Record<string, number>;
  nuisance: CardNuisance;
  quality: number;
  seed: number;
  family: DesignFamily;
  upsideDown: boolean;
}

interface CaseResult {
  index: number;
  kind: Kind;
  level: Level;
  family: DesignFamily;
  /** Read the other way up than the cut-out was: its C and T lines swapped. */
  swapped?: boolean;
  refused?: string;
  /** The refusal's message, shortened: which of a reason's causes it was. */
  why?: string;
  lines: { truth: LineTruth; tContrast: number; value: boolean | null; c?: number; t?: number; noise?: number }[];
  /** The pose the face was read in (as `readFaceEitherWay` returned it), for comparing two trees' readings. */
  pose?: unknown;
  /** The picture, kept for the timing pass. */
  jpeg?: Buffer;
}

interface Timing {
  decodeMs: number;
  analysisMs: number;
  /** Product and face, `p-bb6/1`. */
  face: string;
}


function benchCase(index: number): BenchCase {
  const seed = SEED_BASE + index;
  const rnd = seededRandom(seed);
  const between = (a: number, b: number) => a + (b - a) * rnd();
  const faces = listProducts().flatMap((p) => p.faces.map((_, f) => ({ prod_id: p.prod_id, face: f })));
  const { prod_id, face } = faces[index % faces.length];
  const product = findProduct(prod_id)!;
  const kind: Kind = index < USABLE ? 'usable' : (['too-dark', 'too-blurred', 'no-card'] as const)[index % 3];
  const level: Level = LEVELS[Math.floor(index / faces.length) % LEVELS.length];
  const family = DESIGN_FAMILIES[Math.floor(index / (faces.length * LEVELS.length)) % DESIGN_FAMILIES.length];
  const truth: Record<string, LineTruth> = {};
  const tContrastOf: Record<string, number> = {};
  for (const s of product.faces[face].substances) {
    const r = rnd();
    truth[s._id] = r < 0.3 ? 'pos' : r < 0.8 ? 'neg' : 'invalid';
    // A third of the negatives carry a faint T line (10–16 %), the rest a clear one.
    tContrastOf[s._id] = rnd() < 0.35 ? between(0.1, 0.16) : between(0.2, 0.7);
  }
  const sign = () => (rnd() < 0.5 ? -1 : 1);
  const cast = (k: number): [number, number, number] => [1 + k * sign() * rnd(), 1 + k * sign() * rnd(), 1 + k * sign() * rnd()];
  // The card's scale may differ a little across from along the strips, each within the ±6 % a
  // hand-held cut-out leaves (drawn beyond it, the usable set would hold cards the reader is not
  // asked to place).
  const scale = (k: number): [number, number] => {
    const s = 1 + between(-k, k);
    return [Math.min(1 + MAX_SCALE, Math.max(1 - MAX_SCALE, s * (1 + between(-0.02, 0.02)))), s];
  };
  let nuisance: CardNuisance;
  let quality: number;
  switch (level) {
    case 'clean':
      nuisance = {};
      quality = 92;
      break;
    case 'mild':
      nuisance = { blur: between(0, 1), noise: between(0, 3), light: between(0.85, 1.1), unevenLight: between(0, 0.15), rotate: between(-1, 1), offset: [between(-0.01, 0.01), between(-0.01, 0.01)], scale: scale(0.02), cast: cast(0.05) };
      quality = Math.round(between(80, 92));
      break;
    case 'moderate':
      nuisance = { blur: between(0.5, 2), noise: between(2, 6), light: between(0.65, 1.1), unevenLight: between(0, 0.3), glare: rnd() < 0.5 ? between(0, 0.3) : 0, rotate: between(-3, 3), offset: [between(-0.03, 0.03), between(-0.03, 0.03)], scale: scale(0.05), cast: cast(0.12), wash: between(0, 0.05), background: rnd() < 0.5 ? 'clutter' : 'table' };
      quality = Math.round(between(60, 85));
      break;
    default:
      nuisance = { blur: between(1.5, 3.5), noise: between(4, 9), light: between(0.45, 1), unevenLight: between(0.2, 0.45), glare: between(0.3, 0.55), rotate: between(-MAX_ROTATE, MAX_ROTATE), offset: [between(-0.04, 0.04), between(-0.04, 0.04)], scale: scale(0.06), cast: cast(0.2), wash: between(0, 0.08), background: 'clutter' };
      quality = Math.round(between(40, 70));
  }
  if (level !== 'clean') nuisance.keystone = [0, 1, 2, 3].map(() => [between(-0.01, 0.01), between(-0.01, 0.01)] as [number, number]);
  const upsideDown = rnd() < 0.5;
  if (kind === 'too-dark') nuisance = { ...nuisance, light: between(0.06, 0.18), glare: 0 };
  if (kind === 'too-blurred') nuisance = { ...nuisance, blur: between(12, 25) };
  if (kind === 'no-card') nuisance = { ...nuisance, offset: [between(3, 6), between(3, 6)] };
  return { index, kind, level, prod_id, face, truth, tContrastOf, nuisance: { ...nuisance, tContrastOf }, quality, seed, family, upsideDown };
}

const render = (c: BenchCase) => renderCard({ prod_id: c.prod_id, face: c.face, truth: c.truth, nuisance: c.nuisance, seed: c.seed, design: cardDesign(c.seed, c.family), upsideDown: c.upsideDown });

async function runCase(c: BenchCase): Promise<CaseResult> {
  const img = render(c);
  const jpeg = await encodeJpeg(img, c.quality);
  const { rgb } = await decodeFace(jpeg);
  const substances = findProduct(c.prod_id)!.faces[c.face].substances;
  const result: CaseResult = { index: c.index, kind: c.kind, level: c.level, family: c.family, lines: [] };
  const face = findProduct(c.prod_id)!.faces[c.face];
  if (c.kind === 'usable' && timed(c.index)) result.jpeg = jpeg;
  try {
    const reading = readFaceEitherWay(rgb, face);
    result.swapped = reading.upsideDown !== c.upsideDown;
    result.pose = reading.pose;
    result.lines = substances.map((s, i) => ({ truth: c.truth[s._id], tContrast: c.tContrastOf[s._id], value: reading.lines[i].value, c: reading.measures[i].c.strength, t: reading.measures[i].t.strength, noise: reading.measures[i].noise }));
  } catch (err) {
    if (!(err instanceof UnusablePictureError)) throw err;
    result.refused = err.reason;
    result.why = `${err.reason}: ${err.message.replace(/^[^(;]*\(/, '(').slice(0, 48)}`;
    result.lines = substances.map((s) => ({ truth: c.truth[s._id], tContrast: c.tContrastOf[s._id], value: null }));
  }
  return result;
}

/**
 * Timing, in a process alone (no other benchmark process competing for the cores): the
 * plain sharp decode of each picture against readFace on its decoded pixels, both best of three
 * (which also keeps a garbage collection that falls into one run out of the figures).
 */
async function timePictures(jpegs: { jpeg: Buffer; prod_id: string; face: number }[]): Promise<Timing[]> {
  const out: Timing[] = [];
  for (const [k, { jpeg, prod_id, face }] of jpegs.entries()) {
    const { rgb } = await decodeFace(jpeg);
    const f = findProduct(prod_id)!.faces[face];
    let decodeMs = Infinity;
    let analysisMs = Infinity;
    for (let r = 0; r < 3; r++) {
      const t0 = performance.now();
      await sharp(jpeg).raw().toBuffer();
      decodeMs = Math.min(decodeMs, performance.now() - t0);
    }
    for (let r = 0; r < 3; r++) {
      // A fresh copy each time, as a new upload would be: nothing the reader keeps per picture
      // (its turn by 180°) carries over from one run to the next.
      const picture = Buffer.from(rgb);
      const t0 = performance.now();
      try {
        readFaceEitherWay(picture, f);
      } catch (err) {
        if (!(err instanceof UnusablePictureError)) throw err;
      }
      analysisMs = Math.min(analysisMs, performance.now() - t0);
    }
    // The first few warm the JIT up and are not counted.
    if (k >= 20) out.push({ decodeMs, analysisMs, face: `${prod_id}/${face}` });
  }
  return out;
}

/** Pairs of a two-face kit per design family: sent in order, the same face twice, swapped. */
const PAIRS = Number(process.env.RECOGNITION_BENCH_PAIRS ?? 140);
const PAIR_SEED = FIT ? 750000 : 950000;
type PairKind = 'in order' | 'same face twice' | 'swapped';
interface PairResult {
  index: number;
  family: DesignFamily;
  kind: PairKind;
  /** The reason of the refusal, or undefined when the pair was read. */
  refused?: string;
  /** Read, and every line right. */
  right: boolean;
}

async function runPair(index: number): Promise<PairResult[]> {
  const seed = PAIR_SEED + index;
  const family = DESIGN_FAMILIES[index % DESIGN_FAMILIES.length];
  const product = listProducts().filter((p) => p.faces.length === 2)[0];
  const rnd = seededRandom(seed);
  const between = (a: number, b: number) => a + (b - a) * rnd();
  const truth: Record<string, LineTruth> = {};
  for (const f of product.faces) for (const s of f.substances) truth[s._id] = rnd() < 0.25 ? 'pos' : 'neg';
  const design = cardDesign(seed, family);
  const shot = async (face: number, k: number) => {
    const nuisance: CardNuisance = { rotate: between(-3, 3), offset: [between(-0.03, 0.03), between(-0.03, 0.03)], scale: 1 + between(-0.04, 0.04), noise: between(1, 4), unevenLight: between(0, 0.2), blur: between(0, 1) };
    return encodeJpeg(renderCard({ prod_id: product.prod_id, face, truth, nuisance, seed: seed * 4 + k, design, upsideDown: rnd() < 0.5 }), 85);
  };
  const [a, b, a2] = [await shot(0, 0), await shot(1, 1), await shot(0, 2)];
  const out: PairResult[] = [];
  for (const [kind, pics] of [['in order', [a, b]], ['same face twice', [a, a2]], ['swapped', [b, a]]] as [PairKind, Buffer[]][]) {
    try {
      const reading = await readProductStrip(product, pics);
      const right = kind === 'in order' && reading.every((g, f) => g.every((l, i) => l.value === (truth[product.faces[f].substances[i]._id] === 'pos')));
      out.push({ index, family, kind, right });
    } catch (err) {
      if (!(err instanceof UnusablePictureError)) throw err;
      out.push({ index, family, kind, refused: err.reason, right: false });
    }
  }
  return out;
}

async function child(from: number, step: number, total: number): Promise<void> {
  const results: CaseResult[] = [];
  for (let i = from; i < total; i += step) results.push(await runCase(benchCase(i)));
  const pairs: PairResult[] = [];
  for (let i = from; i < PAIRS; i += step) pairs.push(...(await runPair(i)));
  // Exit only once the results have left: a large message would otherwise be cut off.
  await new Promise<void>((resolve, reject) => process.send!({ results, pairs }, undefined, {}, (err) => (err ? reject(err) : resolve())));
}

const median = (xs: number[]) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(2)}%` : '—');

function binRate(lines: CaseResult['lines'], a: number, b: number) {
  const ls = lines.filter((l) => l.truth === 'neg' && l.tContrast >= a && l.tContrast < b);
  return { n: ls.length, ok: ls.filter((l) => l.value === false).length };
}

function report(results: CaseResult[], pairs: PairResult[], timings: Timing[], seconds: number, procs: number): void {
  const usable = results.filter((r) => r.kind === 'usable');
  const rows: string[][] = [['level', 'faces', 'lines', 'line acc.', 'acc. of faces read', 'sensitivity', 'specificity', 'invalid→null', 'refused']];
  // Line accuracy, sensitivity and specificity count a refused face's lines as wrong; invalid→null
  // is over the faces read (a refused face gives no reading to be wrong, it is taken again).
  const all = { lines: 0, ok: 0, readLines: 0, readOk: 0, pos: 0, posOk: 0, neg: 0, negOk: 0, inv: 0, invOk: 0, refused: 0, faces: 0 };
  for (const level of [...LEVELS, 'all' as const]) {
    const set = usable.filter((r) => level === 'all' || r.level === level);
    const t = { lines: 0, ok: 0, readLines: 0, readOk: 0, pos: 0, posOk: 0, neg: 0, negOk: 0, inv: 0, invOk: 0, refused: 0 };
    for (const r of set) {
      if (r.refused) t.refused++;
      for (const l of r.lines) {
        const want = l.truth === 'invalid' ? null : l.truth === 'pos';
        t.lines++;
        // A refused face gives no value; its invalid lines' null is no reading of them.
        if (!r.refused && l.value === want) t.ok++;
        // A refused face is taken again; what matters for safety is how often a reading is wrong.
        if (!r.refused) {
          t.readLines++;
          if (l.value === want) t.readOk++;
        }
        if (l.truth === 'pos') {
          t.pos++;
          if (l.value === true) t.posOk++;
        } else if (l.truth === 'neg') {
          t.neg++;
          if (l.value === false) t.negOk++;
        } else if (!r.refused) {
          t.inv++;
          if (l.value === null) t.invOk++;
        }
      }
    }
    if (level === 'all') Object.assign(all, t, { faces: set.length });
    rows.push([level, String(set.length), String(t.lines), pct(t.ok, t.lines), pct(t.readOk, t.readLines), pct(t.posOk, t.pos), pct(t.negOk, t.neg), pct(t.invOk, t.inv), String(t.refused)]);
  }
  printTable('Line reading (usable faces; accuracy counts a refused face\'s lines wrong, invalid→null is over faces read)', rows);
  // Per design family: the same figures, and the faces read the wrong way up (C and T swapped).
  // A face read the wrong way up has its C and T places swapped; where its lines happened to fit
  // either way its values may still be right, so both are counted.
  const frows: string[][] = [['design family', 'faces', 'line acc.', 'acc. of faces read', 'refused', 'read the wrong way up', 'of which misread (C/T swap)', 'invalid→null', 'T 10–12 % read']];
  let swaps = 0;
  for (const family of [...DESIGN_FAMILIES, 'all' as const]) {
    const set = usable.filter((r) => family === 'all' || r.family === family);
    let lines = 0;
    let ok = 0;
    let readLines = 0;
    let readOk = 0;
    let inv = 0;
    let invOk = 0;
    for (const r of set) {
      for (const l of r.lines) {
        const want = l.truth === 'invalid' ? null : l.truth === 'pos';
        lines++;
        if (!r.refused && l.value === want) ok++;
        if (!r.refused) {
          readLines++;
          if (l.value === want) readOk++;
          if (l.truth === 'invalid') {
            inv++;
            if (l.value === null) invOk++;
          }
        }
      }
    }
    const turned = set.filter((r) => !r.refused && r.swapped);
    const misread = (r: CaseResult) => r.lines.some((l) => l.value !== (l.truth === 'invalid' ? null : l.truth === 'pos'));
    const swapped = turned.filter(misread).length;
    if (family === 'all') swaps = swapped;
    const faint10 = binRate(set.filter((r) => !r.refused).flatMap((r) => r.lines), 0.1, 0.12);
    frows.push([family, String(set.length), pct(ok, lines), pct(readOk, readLines), pct(set.filter((r) => r.refused).length, set.length), String(turned.length), String(swapped), pct(invOk, inv), pct(faint10.ok, faint10.n)]);
  }
  printTable('Per design family (usable faces; half of them cut out upside down)', frows);
  const causes = [...new Set(usable.filter((r) => r.why).map((r) => r.why!.replace(/\d+ of \d+/, 'n of m')))].sort();
  const crows: string[][] = [['refused usable faces: cause', ...DESIGN_FAMILIES, 'all']];
  for (const cause of causes) {
    const of = (f?: DesignFamily) => usable.filter((r) => r.why?.replace(/\d+ of \d+/, 'n of m') === cause && (!f || r.family === f)).length;
    crows.push([cause, ...DESIGN_FAMILIES.map((f) => String(of(f))), String(of())]);
  }
  if (causes.length) printTable('Causes of refusal of usable faces, per design family', crows);
  for (const cause of causes) {
    const some = usable.filter((r) => r.why?.replace(/\d+ of \d+/, 'n of m') === cause).slice(0, 10);
    console.log(`  ${cause.slice(0, 40)}…: ${some.map((r) => `${r.index}/${r.family}/${r.level}`).join(' ')}`);
  }

  const prows: string[][] = [['design family', 'pairs', 'in order: read right', 'in order: refused', 'same face twice: refused as wrong-face', 'swapped: refused as wrong-face', 'wrong-face readings']];
  let wrongFaceReadings = 0;
  for (const family of [...DESIGN_FAMILIES, 'all' as const]) {
    const set = pairs.filter((p) => family === 'all' || p.family === family);
    const of = (kind: PairKind) => set.filter((p) => p.kind === kind);
    const misread = set.filter((p) => p.kind !== 'in order' && !p.refused).length;
    if (family === 'all') wrongFaceReadings = misread;
    prows.push([
      family,
      String(of('in order').length),
      pct(of('in order').filter((p) => p.right).length, of('in order').length),
      pct(of('in order').filter((p) => p.refused).length, of('in order').length),
      pct(of('same face twice').filter((p) => p.refused === 'wrong-face').length, of('same face twice').length),
      pct(of('swapped').filter((p) => p.refused === 'wrong-face').length, of('swapped').length),
      String(misread),
    ]);
  }
  printTable('Two-face kit, pairs of pictures (a wrong-face reading is the same face twice or swapped read as a reading)', prows);

  const swappedCases = usable.filter((r) => !r.refused && r.swapped && r.lines.some((l) => l.value !== (l.truth === 'invalid' ? null : l.truth === 'pos')));
  if (swappedCases.length) console.log(`read the wrong way up and misread: ${swappedCases.map((r) => `${r.index}/${r.family}`).join(' ')}`);
  const wrongPairs = pairs.filter((p) => p.kind !== 'in order' && !p.refused);
  if (wrongPairs.length) console.log(`wrong-face readings (pair/kind): ${wrongPairs.map((p) => `${p.index}/${p.kind}`).join(' ')}`);
  const readWrong = usable.filter((r) => !r.refused && r.lines.some((l) => l.value !== (l.truth === 'invalid' ? null : l.truth === 'pos')));
  if (readWrong.length) console.log(`faces read with a wrong line: ${readWrong.slice(0, 40).map((r) => `${r.index}/${r.family}/${r.level}`).join(' ')}${readWrong.length > 40 ? ' …' : ''}`);
  const wrong = usable.filter((r) => r.lines.some((l) => l.value !== (l.truth === 'invalid' ? null : l.truth === 'pos')));
  if (wrong.length) console.log(`faces with a wrong line (explain one with \`--case N\`): ${wrong.slice(0, 12).map((r) => `${r.index}/${r.level}${r.refused ? `/${r.refused}` : ''}`).join(' ')}${wrong.length > 12 ? ' …' : ''}`);

  const bins: [number, number][] = [[0.1, 0.11], [0.11, 0.12], [0.12, 0.13], [0.13, 0.14], [0.14, 0.15], [0.15, 0.16], [0.2, 0.7]];
  const faint: string[][] = [['T contrast', 'T lines', 'read present', 'clean+mild', 'moderate', 'strong']];
  let faintest = NaN;
  for (const [a, b] of bins) {
    const cells = [undefined, ['clean', 'mild'], ['moderate'], ['strong']].map((lv) =>
      binRate(usable.filter((r) => !r.refused && (!lv || lv.includes(r.level))).flatMap((r) => r.lines), a, b),
    );
    faint.push([`${(a * 100).toFixed(0)}–${(b * 100).toFixed(0)} %`, String(cells[0].n), ...cells.map((c) => pct(c.ok, c.n))]);
  }
  // The faintest contrast from which every stronger bin is read ≥ 99 %.
  for (const [a, b] of bins.slice(0, -1).reverse()) {
    const c = binRate(usable.filter((r) => !r.refused).flatMap((r) => r.lines), a, b);
    if (!c.n || c.ok / c.n < 0.99) break;
    faintest = a;
  }
  printTable('Faint T lines (negatives), read as present', faint);

  const bad = results.filter((r) => r.kind !== 'usable');
  const qrows: string[][] = [['picture', 'count', 'refused', 'with that reason']];
  for (const kind of ['too-dark', 'too-blurred', 'no-card'] as const) {
    const set = bad.filter((r) => r.kind === kind);
    qrows.push([kind, String(set.length), pct(set.filter((r) => r.refused).length, set.length), pct(set.filter((r) => r.refused === kind).length, set.length)]);
  }
  printTable('Unusable pictures', qrows);
  const misjudged = bad.filter((r) => r.refused !== r.kind);
  if (misjudged.length) console.log(`misjudged: ${misjudged.map((r) => `${r.index}/${r.kind}→${r.refused ?? 'read'}`).join(' ')}`);

  // How far the decisions stand from the threshold: the measured strength where no line was drawn.
  const read = usable.filter((r) => !r.refused).flatMap((r) => r.lines);
  const q = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN; };
  const noT = read.filter((l) => l.truth === 'pos').map((l) => l.t!);
  const noC = read.filter((l) => l.truth === 'invalid').map((l) => l.c!);
  const noise = read.map((l) => l.noise!);
  const faintT = read.filter((l) => l.truth === 'neg' && l.tContrast < 0.16).map((l) => l.t!);
  printTable('Measured line strength (contrast; the threshold is 0.035)', [
    ['where', 'lines', 'p1', 'median', 'p99', 'max'],
    ['no T drawn (positives)', String(noT.length), q(noT, 0.01).toFixed(3), q(noT, 0.5).toFixed(3), q(noT, 0.99).toFixed(3), Math.max(...noT).toFixed(3)],
    ['no C drawn (invalid)', String(noC.length), q(noC, 0.01).toFixed(3), q(noC, 0.5).toFixed(3), q(noC, 0.99).toFixed(3), Math.max(...noC).toFixed(3)],
    ['faint T drawn (10–16 %)', String(faintT.length), q(faintT, 0.01).toFixed(3), q(faintT, 0.5).toFixed(3), q(faintT, 0.99).toFixed(3), Math.max(...faintT).toFixed(3)],
    ['membrane noise (σ of the dip measure)', String(read.length), q(noise, 0.01).toFixed(4), q(noise, 0.5).toFixed(4), q(noise, 0.99).toFixed(4), Math.max(...noise).toFixed(4)],
  ]);

  const timeRow = (label: string, ts: Timing[]) => [label, String(ts.length), `${median(ts.map((t) => t.decodeMs)).toFixed(2)} ms`, `${median(ts.map((t) => t.analysisMs)).toFixed(2)} ms`, `${median(ts.map((t) => t.analysisMs / t.decodeMs)).toFixed(2)}×`];
  const ratio = median(timings.map((t) => t.analysisMs / t.decodeMs));
  const timedFaces = [...new Set(timings.map((t) => t.face))].sort();
  printTable('Time per face (median; each picture decoded and analysed in one process, best of 3)', [
    ['face', 'faces timed', 'sharp JPEG decode', 'analysis (readFaceEitherWay)', 'analysis / decode (median of ratios)'],
    timeRow('all', timings),
    ...timedFaces.map((f) => timeRow(f, timings.filter((t) => t.face === f))),
  ]);
  const usableRefusals = usable.filter((r) => r.refused && r.level !== 'strong').length / Math.max(1, usable.filter((r) => r.level !== 'strong').length);
  const goals = [
    ['line accuracy ≥ 99.5 %', all.ok / all.lines >= 0.995],
    ['line accuracy of faces read ≥ 99.9 %', all.readOk / all.readLines >= 0.999],
    [`refusal of usable pictures (clean to moderate) ≤ 1 % (${(100 * usableRefusals).toFixed(2)} %)`, usableRefusals <= 0.01],
    ['wrong-face readings 0', wrongFaceReadings === 0],
    ['C/T swaps 0', swaps === 0],
    ['missing C → invalid 100 %', all.invOk === all.inv],
    ['T at 10 % read ≥ 99 %', (() => { const c = binRate(usable.filter((r) => !r.refused).flatMap((r) => r.lines), 0.1, 0.11); return c.n > 0 && c.ok / c.n >= 0.99; })()],
    ['analysis ≤ 1× decode', ratio <= 1],
  ] as const;
  console.log(`\nfaintest T contrast read ≥ 99 %: ${Number.isFinite(faintest) ? `${(faintest * 100).toFixed(0)} %` : 'none of the bins'}`);
  console.log(goals.map(([g, ok]) => `${ok ? 'met' : 'MISSED'}: ${g}`).join('\n'));
  console.log(`\n${results.length} faces in ${seconds.toFixed(1)} s on ${procs} processes`);
}

function printTable(title: string, rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  console.log(`\n${title}`);
  for (const [i, r] of rows.entries()) {
    console.log(`| ${r.map((v, c) => v.padEnd(widths[c])).join(' | ')} |`);
    if (i === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  }
}

async function main(): Promise<void> {
  const total = USABLE + UNUSABLE;
  const procs = Math.max(1, Math.min(12, Number(process.env.RECOGNITION_BENCH_PROCS ?? cpus().length - 1)));
  const start = performance.now();
  const self = fileURLToPath(import.meta.url);
  const parts = await Promise.all(
    Array.from({ length: procs }, (_, k) => new Promise<{ results: CaseResult[]; pairs: PairResult[] }>((resolve, reject) => {
      const p = fork(self, ['--child', String(k), String(procs), String(total)], { execArgv: ['--import', 'tsx'], serialization: 'advanced' });
      let got: { results: CaseResult[]; pairs: PairResult[] } | undefined;
      p.on('message', (m) => { got = m as { results: CaseResult[]; pairs: PairResult[] }; });
      p.on('exit', (code) => (code === 0 && got ? resolve(got) : reject(new Error(`bench child ${k} exited with ${code}`))));
    })),
  );
  const results = parts.flatMap((p) => p.results).sort((a, b) => a.index - b.index);
  const pairs = parts.flatMap((p) => p.pairs).sort((a, b) => a.index - b.index || a.kind.localeCompare(b.kind));
  // Every case's result and pair's outcome, one a line, to compare the readings of two trees.
  if (process.env.RECOGNITION_BENCH_DUMP) {
    const lines = [...results.map(({ jpeg: _, ...r }) => JSON.stringify(r)), ...pairs.map((p) => JSON.stringify(p))];
    writeFileSync(process.env.RECOGNITION_BENCH_DUMP, `${lines.join('\n')}\n`);
  }
  const pictures = results.filter((r) => r.jpeg).map((r) => ({ jpeg: Buffer.from(r.jpeg!), prod_id: benchCase(r.index).prod_id, face: benchCase(r.index).face }));
  // A fresh process of its own, so that the timings see neither the other processes nor this
  // one's heap of results.
  const timings = await new Promise<Timing[]>((resolve, reject) => {
    // `RECOGNITION_BENCH_CPU_PROF=dir` writes that process's CPU profile (decode and analysis only) there.
    const prof = process.env.RECOGNITION_BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.RECOGNITION_BENCH_CPU_PROF] : [];
    const p = fork(self, ['--timing'], { execArgv: ['--import', 'tsx', ...prof], serialization: 'advanced' });
    let got: Timing[] | undefined;
    p.on('message', (m) => { got = m as Timing[]; });
    p.on('exit', (code) => (code === 0 && got ? resolve(got) : reject(new Error(`timing process exited with ${code}`))));
    p.send(pictures);
  });
  report(results, pairs, timings, (performance.now() - start) / 1000, procs);
}

async function explain(index: number): Promise<void> {
  const c = benchCase(index);
  const jpeg = await encodeJpeg(render(c), c.quality);
  const { rgb: turned } = await decodeFace(jpeg);
  const { turnHalf } = await import('../server/src/recognition/index.ts');
  // Explained as the card lies: the other way up when the cut-out came turned.
  const rgb = c.upsideDown ? turnHalf(turned) : turned;
  console.log(JSON.stringify({ ...c, nuisance: { ...c.nuisance, tContrastOf: undefined } }));
  if (process.env.RECOGNITION_BENCH_SAVE) await sharp(jpeg).toFile(process.env.RECOGNITION_BENCH_SAVE);
  const { readFace } = await import('../server/src/recognition/index.ts');
  // The other way up too, as the reader weighs it before choosing.
  try {
    const w = readFace(turnHalf(rgb), findProduct(c.prod_id)!.faces[c.face]);
    console.log('turned:', JSON.stringify(w.pose), 'endsShift', w.endsShift, 'lines', w.lines.map((l) => l.value).join(' '), w.measures.map((m) => `C ${m.c.strength.toFixed(3)}@${m.c.at.toFixed(3)} T ${m.t.strength.toFixed(3)}@${m.t.at.toFixed(3)}`).join(' | '));
  } catch (err) {
    console.log('turned:', (err as Error).message);
  }
  try {
    const e = readFaceEitherWay(turned, findProduct(c.prod_id)!.faces[c.face]);
    console.log('either way: upside down', e.upsideDown, 'as the cut-out came', c.upsideDown);
  } catch (err) {
    console.log('either way:', (err as Error).message);
  }
  const r = readFace(rgb, findProduct(c.prod_id)!.faces[c.face]);
  console.log(JSON.stringify(r.pose), 'endsShift', r.endsShift, 'spread', r.lineSpread.toFixed(3));
  for (const [i, m] of r.measures.entries()) {
    const s = findProduct(c.prod_id)!.faces[c.face].substances[i];
    if (process.env.RECOGNITION_BENCH_PROFILE === s._id) {
      const { windowProfile } = await import('../server/src/recognition/lineReading.ts');
      const prof = windowProfile(rgb, r.pose, s);
      const at = Math.round(s.t * prof[0].length);
      console.log([...Array(61).keys()].map((k) => at - 30 + k).map((i) => `${i}:${prof.map((p) => Math.round(p[i])).join('/')}`).join(' '));
    }
    console.log(s._id.padEnd(5), c.truth[s._id].padEnd(8), c.tContrastOf[s._id].toFixed(3), '→', r.lines[i].value, `C ${m.c.strength.toFixed(3)}@${m.c.at.toFixed(3)} T ${m.t.strength.toFixed(3)}@${m.t.at.toFixed(3)} noise ${m.noise.toFixed(4)}`);
  }
}

const at = process.argv.indexOf('--child');
if (process.argv.includes('--timing')) {
  process.once('message', (pictures) => {
    timePictures(pictures as Parameters<typeof timePictures>[0])
      .then((t) => new Promise<void>((resolve, reject) => process.send!(t, undefined, {}, (err) => (err ? reject(err) : resolve()))))
      .then(() => process.exit(0), (err) => { console.error(err); process.exit(1); });
  });
}
const explainAt = process.argv.indexOf('--case');
if (explainAt >= 0) {
  explain(Number(process.argv[explainAt + 1])).catch((err) => { console.error(err); process.exit(1); });
} else if (process.argv.includes('--timing')) {
  // Waits for the pictures (above).
} else if (at >= 0) {
  const [from, step, total] = process.argv.slice(at + 1, at + 4).map(Number);
  child(from, step, total).then(() => process.exit(0), (err) => { console.error(err); process.exit(1); });
} else {
  main().catch((err) => { console.error(err); process.exit(1); });
}

// The strip catalogue: which products exist, their faces, and per face the substances with the
// window of each and where its control (C) and test (T) lines lie. It is data (products.json) so
// that an operator can add a product without a release; everything that enters it is validated
// here, because the analysis trusts the geometry it reads. The one product record of the tree:
// recognition, the database's products, the demo sheet and the card drawing all take it from here.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A product record that the catalogue cannot take; `problems` lists every fault found. */
export class ProductValidationError extends Error {
  readonly problems: string[];
  constructor(problems: string[], what = 'product') {
    super(`Invalid ${what}: ${problems.join('; ')}`);
    this.name = 'ProductValidationError';
    this.problems = problems;
  }
}

export interface SubstanceWindow {
  /** Top-left corner, width and height, as fractions of the cut-out (`CUTOUT_WIDTH` × `CUTOUT_HEIGHT`). */
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Substance {
  _id: string;
  name: string;
  /** `#RRGGBB`: the colour of the substance's lines, also the colour of its icon in the app. */
  color: string;
  window: SubstanceWindow;
  /** Control and test line centres along the strip, 0 at the window's top, 1 at its foot. */
  c: number;
  t: number;
  [extra: string]: unknown;
}

export interface ProductFace {
  substances: Substance[];
  /**
   * Optional: where this face prints a mark that the product's other face does not carry (its
   * number in a badge, dark on the card), as a rectangle of the cut-out like a window. It tells
   * the two faces of a kit apart when their windows lie alike.
   */
  mark?: SubstanceWindow;
  [extra: string]: unknown;
}

export interface Product {
  prod_id: string;
  code: string;
  name: string;
  /** The text "true" when the strip has two faces, as kits carry it. */
  double: 'true' | 'false';
  faces: ProductFace[];
  [extra: string]: unknown;
}

export const defaultCatalogueFile = join(dirname(fileURLToPath(import.meta.url)), 'products.json');

/** Limits that keep the line analysis meaningful: room for the local background on both sides of a line. */
export const LIMITS = {
  maxSubstancesPerFace: 12,
  minWindowWidth: 0.04,
  minWindowHeight: 0.2,
  lineMargin: 0.08,
  minLineGap: 0.15,
} as const;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

/**
 * Checks one product record and returns it typed. Throws ProductValidationError listing every
 * problem found (not only the first), so that an operator can mend a file in one go.
 */
export function validateProduct(obj: unknown): Product {
  const problems: string[] = [];
  if (!isObject(obj)) throw new ProductValidationError(['a product must be a JSON object']);
  const id = typeof obj.prod_id === 'string' ? obj.prod_id : '';
  const where = id ? `product "${id}"` : 'product';
  if (typeof obj.prod_id !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/.test(obj.prod_id)) {
    problems.push('prod_id must be 1–64 letters, digits, ".", "_" or "-"');
  }
  if (typeof obj.code !== 'string' || !/^[A-Z0-9]{1,16}$/.test(obj.code)) {
    problems.push('code must be 1–16 capital letters or digits (such as "BB6")');
  }
  if (typeof obj.name !== 'string' || obj.name.trim() === '' || obj.name.length > 200) {
    problems.push('name must be a non-empty text of at most 200 characters');
  }
  if (obj.double !== 'true' && obj.double !== 'false') problems.push('double must be the text "true" or "false"');
  if (!Array.isArray(obj.faces) || obj.faces.length < 1 || obj.faces.length > 2) {
    problems.push('faces must be a list of one or two faces');
  } else {
    const wanted = obj.double === 'true' ? 2 : 1;
    if ((obj.double === 'true' || obj.double === 'false') && obj.faces.length !== wanted) {
      problems.push(`double is "${obj.double}" but the product lists ${obj.faces.length} face(s)`);
    }
    const ids = new Set<string>();
    obj.faces.forEach((face: unknown, f: number) => validateFace(face, f, ids, problems));
    validateMarks(obj.faces, problems);
  }
  if (problems.length) throw new ProductValidationError(problems, where);
  return obj as unknown as Product;
}

function validateFace(face: unknown, f: number, ids: Set<string>, problems: string[]): void {
  const at = `face ${f + 1}`;
  if (!isObject(face) || !Array.isArray(face.substances)) {
    problems.push(`${at} must be an object with a list of substances`);
    return;
  }
  const list = face.substances as unknown[];
  if (list.length < 1 || list.length > LIMITS.maxSubstancesPerFace) {
    problems.push(`${at} must list 1–${LIMITS.maxSubstancesPerFace} substances`);
  }
  const windows: SubstanceWindow[] = [];
  list.forEach((s, i) => {
    const sat = `${at}, substance ${i + 1}`;
    if (!isObject(s)) {
      problems.push(`${sat} must be an object`);
      return;
    }
    if (typeof s._id !== 'string' || !/^[A-Za-z0-9_-]{1,32}$/.test(s._id)) {
      problems.push(`${sat}: _id must be 1–32 letters, digits, "_" or "-"`);
    } else if (ids.has(s._id)) {
      problems.push(`${sat}: _id "${s._id}" appears twice in the product`);
    } else {
      ids.add(s._id);
    }
    if (typeof s.name !== 'string' || s.name.trim() === '') problems.push(`${sat}: name must be a non-empty text`);
    if (typeof s.color !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(s.color)) problems.push(`${sat}: color must be "#RRGGBB"`);
    const w = s.window;
    if (!isObject(w) || ![w.x, w.y, w.w, w.h].every(isFraction)) {
      problems.push(`${sat}: window must have x, y, w, h between 0 and 1`);
    } else {
      const win = w as unknown as SubstanceWindow;
      if (win.x + win.w > 1 || win.y + win.h > 1) problems.push(`${sat}: window reaches outside the cut-out`);
      if (win.w < LIMITS.minWindowWidth || win.h < LIMITS.minWindowHeight) {
        problems.push(`${sat}: window must be at least ${LIMITS.minWindowWidth} wide and ${LIMITS.minWindowHeight} high`);
      }
      windows.forEach((o, j) => {
        if (win.x < o.x + o.w && o.x < win.x + win.w && win.y < o.y + o.h && o.y < win.y + win.h) {
          problems.push(`${sat}: window overlaps the window of substance ${j + 1}`);
        }
      });
      windows.push(win);
    }
    const lo = LIMITS.lineMargin;
    for (const key of ['c', 't'] as const) {
      const v = s[key];
      if (typeof v !== 'number' || !Number.isFinite(v) || v < lo || v > 1 - lo) {
        problems.push(`${sat}: ${key} must be a number between ${lo} and ${1 - lo}`);
      }
    }
    if (typeof s.c === 'number' && typeof s.t === 'number' && Math.abs(s.c - s.t) < LIMITS.minLineGap) {
      problems.push(`${sat}: c and t must lie at least ${LIMITS.minLineGap} apart`);
    }
  });
}

/** Smallest side of a face mark, as a fraction of the cut-out's width. */
const MIN_MARK_SIDE = 0.025;

/**
 * A face mark lies inside the cut-out, clear of every window of both faces (a window's frame
 * would otherwise count as print), and not where the other face has its own mark.
 */
function validateMarks(faces: unknown[], problems: string[]): void {
  const marks = faces.map((face) => (isObject(face) ? face.mark : undefined));
  marks.forEach((m, f) => {
    if (m === undefined) return;
    const at = `face ${f + 1}: mark`;
    if (faces.length < 2) problems.push(`${at}: only a product with two faces needs a face mark`);
    if (!isObject(m) || ![m.x, m.y, m.w, m.h].every(isFraction)) {
      problems.push(`${at} must have x, y, w, h between 0 and 1`);
      return;
    }
    const r = m as unknown as SubstanceWindow;
    if (r.x + r.w > 1 || r.y + r.h > 1) problems.push(`${at} reaches outside the cut-out`);
    if (r.w < MIN_MARK_SIDE || r.h * 1.5 < MIN_MARK_SIDE) problems.push(`${at} must be at least ${MIN_MARK_SIDE} wide and high`);
    const near = (o: SubstanceWindow, gap: number) => r.x < o.x + o.w + gap && o.x - gap < r.x + r.w && r.y < o.y + o.h + gap && o.y - gap < r.y + r.h;
    faces.forEach((face) => {
      const subs = isObject(face) && Array.isArray(face.substances) ? face.substances : [];
      for (const s of subs) {
        if (isObject(s) && isObject(s.window) && [s.window.x, s.window.y, s.window.w, s.window.h].every(isFraction) && near(s.window as unknown as SubstanceWindow, 0.01)) {
          problems.push(`${at} lies on or next to the window of ${typeof s._id === 'string' ? s._id : 'a substance'}`);
          break;
        }
      }
    });
    marks.forEach((o, g) => {
      if (g !== f && isObject(o) && [o.x, o.y, o.w, o.h].every(isFraction) && near(o as unknown as SubstanceWindow, 0)) {
        if (g > f) problems.push(`the marks of face ${f + 1} and face ${g + 1} overlap: each face needs its own place`);
      }
    });
  });
}

/** Reads and validates a whole catalogue file. */
export function loadCatalogue(file = defaultCatalogueFile): Product[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new ProductValidationError([`cannot read ${file}: ${(err as Error).message}`], 'catalogue');
  }
  if (!isObject(parsed) || !Array.isArray(parsed.products)) {
    throw new ProductValidationError(['the file must hold an object with a "products" list'], 'catalogue');
  }
  const products: Product[] = [];
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const p of parsed.products) {
    try {
      const product = validateProduct(p);
      if (seen.has(product.prod_id)) problems.push(`prod_id "${product.prod_id}" appears twice`);
      seen.add(product.prod_id);
      products.push(product);
    } catch (err) {
      if (err instanceof ProductValidationError) problems.push(err.message);
      else throw err;
    }
  }
  if (problems.length) throw new ProductValidationError(problems, `catalogue ${file}`);
  return products;
}

let currentFile = defaultCatalogueFile;
let current: Product[] | undefined;

/** Points the lookups at another catalogue file (tests, or an installation's own file). */
export function useCatalogue(file: string): void {
  current = loadCatalogue(file);
  currentFile = file;
}

export function listProducts(): Product[] {
  current ??= loadCatalogue(currentFile);
  return current;
}

export function findProduct(prod_id: string): Product | undefined {
  return listProducts().find((p) => p.prod_id === prod_id);
}

/**
 * Validates a product and writes it into a catalogue file. The file is replaced in one rename,
 * so a crash never leaves half a catalogue. A product whose prod_id exists already is refused
 * unless `replace` is set.
 */
export function addProduct(obj: unknown, catalogueFile = currentFile, opts: { replace?: boolean } = {}): Product {
  const product = validateProduct(obj);
  const products = loadCatalogue(catalogueFile);
  const at = products.findIndex((p) => p.prod_id === product.prod_id);
  if (at >= 0 && !opts.replace) {
    throw new ProductValidationError([`prod_id "${product.prod_id}" is already in the catalogue`], `product "${product.prod_id}"`);
  }
  if (at >= 0) products[at] = product;
  else products.push(product);
  const tmp = `${catalogueFile}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify({ products }, null, 2)}\n`);
  renameSync(tmp, catalogueFile);
  if (catalogueFile === currentFile) current = products;
  return product;
}

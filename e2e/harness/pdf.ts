// Reads back what Chromium's page.pdf wrote, enough to check a print: its pages in order, each
// page's size, how much text it draws and every picture it draws with the size and place on the
// page (points, origin at the page's bottom left). Handles what Chromium writes: plain objects,
// Flate-compressed content streams, pictures drawn directly or inside form XObjects.
import { inflateSync } from 'node:zlib';

/**
 * The six numbers of a PDF matrix [a b c d e f]: a point (x, y) goes to (a·x + c·y + e, b·x + d·y
 * + f).
 */
type Matrix = [number, number, number, number, number, number];

export interface PdfPicture {
  /** Drawn size and lower-left corner, points. */
  width: number;
  height: number;
  x: number;
  y: number;
}

export interface PdfPage {
  width: number;
  height: number;
  /** Text-showing operators (Tj, TJ, ', ") in the page's content. */
  textRuns: number;
  pictures: PdfPicture[];
}

/**
 * Points in a millimetre, for comparing drawn sizes with paper ones: 210 * MM is about 595.3
 * points.
 */
export const MM = 72 / 25.4;

/**
 * Applies m first and c second, so the order matters: scaling by 2 and then moving by 10 gives an
 * x offset of 10, the other way round 20.
 */
const multiply = (m: Matrix, c: Matrix): Matrix => [
  m[0] * c[0] + m[1] * c[2],
  m[0] * c[1] + m[1] * c[3],
  m[2] * c[0] + m[3] * c[2],
  m[2] * c[1] + m[3] * c[3],
  m[4] * c[0] + m[5] * c[2] + c[4],
  m[4] * c[1] + m[5] * c[3] + c[5],
];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

export function readPdf(pdf: Buffer): PdfPage[] {
  // In latin1 each byte becomes one character, so an index found in this text is also a byte
  // offset into `pdf`.
  const raw = pdf.toString('latin1');
  const objects = new Map<number, { dict: string; stream?: Buffer }>();
  for (const m of raw.matchAll(/(?:^|[\r\n])(\d+) 0 obj\s*/g)) {
    const start = m.index! + m[0].length;
    const streamAt = raw.indexOf('stream', start);
    const endAt = raw.indexOf('endobj', start);
    // The word found may belong to a later object, so it counts only when it comes before this
    // object's own endobj.
    if (streamAt !== -1 && streamAt < endAt) {
      const dict = raw.slice(start, streamAt);
      objects.set(Number(m[1]), { dict });
      // Skips the keyword's six letters and the line end after it, which is not part of the data;
      // inflating would fail on it.
      let from = streamAt + 6;
      if (raw[from] === '\r') from++;
      if (raw[from] === '\n') from++;
      const length = /\/Length (\d+)(?: 0 R)?/.exec(dict)!;
      // An indirect length is read once every object is known.
      objects.get(Number(m[1]))!.stream = length[0].endsWith('R') ? Buffer.from(raw.slice(from, raw.indexOf('endstream', from)), 'latin1') : pdf.subarray(from, from + Number(length[1]));
    } else {
      objects.set(Number(m[1]), { dict: raw.slice(start, endAt) });
    }
  }
  const obj = (n: number) => {
    const o = objects.get(n);
    if (!o) throw new Error(`no object ${n}`);
    return o;
  };
  const ref = (dict: string, key: string) => {
    const m = new RegExp(`/${key}\\s+(\\d+) 0 R`).exec(dict);
    return m ? Number(m[1]) : undefined;
  };
  const content = (n: number) => {
    const o = obj(n);
    const data = o.stream ?? Buffer.alloc(0);
    return (/\/FlateDecode/.test(o.dict) ? inflateSync(data) : data).toString('latin1');
  };
  /** A resource dictionary's sub-dictionary (e.g. XObject) as name → object number. */
  const named = (resources: string, key: string) => {
    // The dictionary is either written in place or referred to: "/XObject << /X5 5 0 R >>" gives
    // X5 → 5. With neither, the map is empty.
    const own = new RegExp(`/${key}\\s*<<([^>]*)>>`).exec(resources);
    const indirect = own ? undefined : ref(resources, key);
    const body = own ? own[1] : indirect !== undefined ? obj(indirect).dict : '';
    return new Map([...body.matchAll(/\/([^\s/<>[\]()]+)\s+(\d+) 0 R/g)].map((m) => [m[1], Number(m[2])]));
  };
  const resourcesOf = (dict: string) => {
    const at = ref(dict, 'Resources');
    if (at !== undefined) return obj(at).dict;
    const i = dict.indexOf('/Resources');
    return i === -1 ? '' : dict.slice(i);
  };

  // Follows the drawing operators in order, keeping the current matrix in `m`, and adds what it
  // finds to `page`, so nested forms count towards the same page.
  const walk = (text: string, resources: string, ctm: Matrix, page: PdfPage, depth: number) => {
    const xobjects = named(resources, 'XObject');
    const stack: Matrix[] = [];
    let m = ctm;
    page.textRuns += [...text.matchAll(/(?:\)|>|\])\s*(?:Tj|TJ|'|")/g)].length;
    // Matches six numbers with cm, a lone q or Q, or a name with Do; the lookarounds keep a q
    // inside a name or word from counting.
    const ops = /((?:-?(?:\d+\.?\d*|\.\d+)\s+){6})cm\b|(?<![\w/.])([qQ])(?![\w.])|\/([^\s/<>[\]()]+)\s+Do\b/g;
    for (const op of text.matchAll(ops)) {
      if (op[1]) m = multiply(op[1].trim().split(/\s+/).map(Number) as Matrix, m);
      else if (op[2] === 'q') stack.push(m);
      else if (op[2] === 'Q') m = stack.pop() ?? ctm;
      else if (op[3]) {
        const n = xobjects.get(op[3]);
        if (n === undefined) continue;
        const x = obj(n);
        if (/\/Subtype\s*\/Image/.test(x.dict)) {
          // A picture fills the unit square, so its place is the box around the four mapped
          // corners. With [200 0 0 -100 50 400] the picture is flipped, yet gives width 200,
          // height 100, x 50, y 300.
          const corners = [[0, 0], [1, 0], [0, 1], [1, 1]].map(([u, v]) => [u * m[0] + v * m[2] + m[4], u * m[1] + v * m[3] + m[5]]);
          const xs = corners.map((c) => c[0]);
          const ys = corners.map((c) => c[1]);
          page.pictures.push({ width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys), x: Math.min(...xs), y: Math.min(...ys) });
        } else if (/\/Subtype\s*\/Form/.test(x.dict) && depth < 8) {
          const fm = /\/Matrix\s*\[([^\]]*)\]/.exec(x.dict);
          const formMatrix = fm ? (fm[1].trim().split(/\s+/).map(Number) as Matrix) : IDENTITY;
          // The form's own matrix applies before the current one. A form without resources uses
          // its caller's, and the depth limit ends forms that draw themselves.
          walk(content(n), resourcesOf(x.dict) || resources, multiply(formMatrix, m), page, depth + 1);
        }
      }
    }
  };

  // Replaces each Pages node by its Kids, in their order and at any depth, which keeps the pages
  // in document order.
  const pagesIn = (n: number): number[] => {
    const d = obj(n).dict;
    if (/\/Type\s*\/Pages\b/.test(d)) return [...(/\/Kids\s*\[([^\]]*)\]/.exec(d)?.[1] ?? '').matchAll(/(\d+) 0 R/g)].flatMap((k) => pagesIn(Number(k[1])));
    return [n];
  };
  const catalog = [...objects.values()].find((o) => /\/Type\s*\/Catalog\b/.test(o.dict));
  if (!catalog) throw new Error('no document catalog');
  return pagesIn(ref(catalog.dict, 'Pages')!).map((n) => {
    const d = obj(n).dict;
    const box = /\/MediaBox\s*\[([^\]]*)\]/.exec(d)![1].trim().split(/\s+/).map(Number);
    const page: PdfPage = { width: box[2] - box[0], height: box[3] - box[1], textRuns: 0, pictures: [] };
    const contents = /\/Contents\s*\[([^\]]*)\]/.exec(d)?.[1] ?? /\/Contents\s+(\d+ 0 R)/.exec(d)?.[1] ?? '';
    // Streams of one page are read as one text, since a q in one may be closed by a Q in the next.
    const text = [...contents.matchAll(/(\d+) 0 R/g)].map((c) => content(Number(c[1]))).join('\n');
    walk(text, resourcesOf(d), IDENTITY, page, 0);
    return page;
  });
}

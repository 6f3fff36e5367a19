// Cards of every design family, the right face and either way up: each face is read right or
// refused with a reason, never read wrong.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { renderCard, type CardNuisance } from '../../../kitcore/src/card.ts';
import { cardDesign, DESIGN_FAMILIES, type CardDesign } from '../../../kitcore/src/cardDesign.ts';
import { encodeJpeg } from '../../../kitcore/src/image.ts';
import { seededRandom } from '../../../kitcore/src/seededRandom.ts';
import { expectedValues, type LineTruth } from '../../../kitcore/src/stripCatalogue.ts';
import { listProducts, readStrip, UnusablePictureError } from './index.ts';

/** A hand-held cut-out: the misplacement the scanner's corners leave, within the tolerated range. */
function handHeld(seed: number): CardNuisance {
  const rnd = seededRandom(seed);
  const b = (a: number, c: number) => a + (c - a) * rnd();
  return {
    rotate: b(-3, 3),
    offset: [b(-0.05, 0.05), b(-0.04, 0.04)],
    scale: [1 + b(-0.06, 0.06), 1 + b(-0.05, 0.05)],
    keystone: [0, 1, 2, 3].map(() => [b(-0.012, 0.012), b(-0.012, 0.012)] as [number, number]),
    noise: b(1, 4),
    unevenLight: b(0, 0.2),
  };
}

async function picture(prod_id: string, face: number, truth: Record<string, LineTruth>, design: CardDesign, seed: number, extra: CardNuisance & { upsideDown?: boolean } = {}) {
  const { upsideDown, ...nuisance } = extra;
  return encodeJpeg(renderCard({ prod_id, face, truth, design, seed, upsideDown, nuisance: { ...handHeld(seed), ...nuisance } }), 85);
}

const products = listProducts();
const kinds: [string, (ids: string[], k: number) => Record<string, LineTruth>, CardNuisance][] = [
  ['negative', () => ({}), {}],
  ['positive', (ids, k) => ({ [ids[k % ids.length]]: 'pos' }), {}],
  ['invalid', (ids, k) => ({ [ids[(k + 1) % ids.length]]: 'invalid' }), {}],
  ['faint T', (ids, k) => ({ [ids[(k + 2) % ids.length]]: 'pos' }), { tContrast: 0.12 }],
];

/** Reads and checks: right, or refused with a named reason. Returns whether it was read. */
async function readRightOrRefused(prod_id: string, faces: Buffer[], want: (boolean | null)[][], what: string): Promise<boolean> {
  try {
    const reading = await readStrip(prod_id, faces);
    assert.deepEqual(reading.map((g) => g.map((l) => l.value)), want, what);
    return true;
  } catch (err) {
    if (!(err instanceof UnusablePictureError)) throw err;
    assert.ok(err.reason && err.message, what);
    return false;
  }
}

describe('cards of every design', () => {
  for (const family of DESIGN_FAMILIES) {
    it(`${family}: every product and result read right or refused, most read`, async () => {
      let read = 0;
      let total = 0;
      for (const [p, product] of products.entries()) {
        for (const [k, [kind, truthOf, extra]] of kinds.entries()) {
          const seed = 40 + 17 * p + 5 * k + DESIGN_FAMILIES.indexOf(family);
          const design = cardDesign(seed, family);
          const truth = truthOf(product.faces[0].substances.map((s) => s._id), k);
          const face = await picture(product.prod_id, 0, truth, design, seed, extra);
          total++;
          if (await readRightOrRefused(product.prod_id, [face], [expectedValues(product as never, 0, truth)], `${family} ${product.code} ${kind}`)) read++;
        }
      }
      assert.ok(read >= total - 3, `${read} of ${total} read`);
    });
  }
});

describe('the right face of a two-face kit', () => {
  const twoFace = products.filter((p) => p.faces.length === 2);
  for (const product of twoFace) {
    for (const family of ['classic', 'framed', 'printed', 'plain'] as const) {
      it(`${product.code} ${family}: in order it reads; the same face twice or the faces swapped are refused as the wrong face`, async () => {
        const seed = 70 + DESIGN_FAMILIES.indexOf(family);
        const design = cardDesign(seed, family);
        const truth: Record<string, LineTruth> = { [product.faces[0].substances[1]._id]: 'pos', [product.faces[1].substances[2]._id]: 'pos' };
        const calm = { rotate: 1, offset: [0.01, 0.005] as [number, number], scale: 0.97, keystone: undefined };
        const face1 = await picture(product.prod_id, 0, truth, design, seed, calm);
        const face2 = await picture(product.prod_id, 1, truth, design, seed + 1, calm);
        const face1again = await picture(product.prod_id, 0, truth, design, seed + 2, { ...calm, rotate: -1.5 });
        const reading = await readStrip(product.prod_id, [face1, face2]);
        assert.deepEqual(reading.map((g) => g.map((l) => l.value)), [0, 1].map((f) => expectedValues(product as never, f, truth)));
        for (const [what, pair, message] of [
          ['same face twice', [face1, face1again], /Face 2 looks like face 1/],
          ['faces swapped', [face2, face1], /Face 1 looks like face 2/],
        ] as const) {
          await assert.rejects(readStrip(product.prod_id, [...pair]), (err: unknown) => err instanceof UnusablePictureError && err.reason === 'wrong-face' && message.test(err.message), what);
        }
        await assert.rejects(readStrip(product.prod_id, [face2]), (err: unknown) => err instanceof UnusablePictureError && err.reason === 'wrong-face', 'face 2 sent alone as face 1');
      });
    }
  }
});

describe('either way up', () => {
  for (const product of products) {
    it(`${product.code}: a cut-out turned by 180° reads as the card, never with C and T swapped`, async () => {
      let read = 0;
      for (const [k, family] of (['classic', 'framed', 'coloured', 'printed', 'mixed'] as const).entries()) {
        const seed = 90 + k;
        const ids = product.faces[0].substances.map((s) => s._id);
        // A positive and a negative at least, so that the lines show which way is up.
        const truth: Record<string, LineTruth> = ids.length > 1 ? { [ids[k % ids.length]]: 'pos' } : {};
        const face = await picture(product.prod_id, 0, truth, cardDesign(seed, family), seed, { upsideDown: true });
        if (await readRightOrRefused(product.prod_id, [face], [expectedValues(product as never, 0, truth)], `${family} upside down`)) read++;
      }
      assert.ok(read >= 4, `${read} of 5 read`);
    });
  }
});

describe("either way up, by the card's outline", () => {
  // A five-window card whose lines move little when turned, on plain cards whose membranes
  // barely show: where the card lies a little inside the cut-out, its top or foot edge places it.
  const cs5 = products.find((p) => p.code === 'CS5')!;
  for (const family of ['plain', 'framed', 'printed'] as const) {
    it(`${family} CS5 shifted along the strips, either way up: read right or refused, never swapped`, async () => {
      let read = 0;
      let total = 0;
      for (const [k, dy] of [-0.035, -0.02, 0.02, 0.035].entries()) {
        for (const upsideDown of [false, true]) {
          const seed = 120 + 2 * k + (upsideDown ? 1 : 0) + 10 * DESIGN_FAMILIES.indexOf(family);
          const ids = cs5.faces[0].substances.map((s) => s._id);
          const truth: Record<string, LineTruth> = { [ids[k % ids.length]]: 'pos', [ids[(k + 2) % ids.length]]: 'invalid' };
          const face = await picture(cs5.prod_id, 0, truth, cardDesign(seed, family), seed, { upsideDown, offset: [0.01, dy], scale: 1, rotate: 1, keystone: undefined });
          total++;
          if (await readRightOrRefused(cs5.prod_id, [face], [expectedValues(cs5 as never, 0, truth)], `${family} offset ${dy}${upsideDown ? ' upside down' : ''}`)) read++;
        }
      }
      assert.ok(read >= total - 2, `${read} of ${total} read`);
    });
  }
});

describe('either way up, at both edges of the misplacement', () => {
  // Every product in every design, the card 5 % low or 5 % high in the cut-out and 2 % or 5 %
  // to the side, rotated by 3°, scaled by up to 6 %, its corners found up to 2 % of the
  // diagonal off, cut out either way up: read right or refused, never read wrong.
  const edges: [string, CardNuisance][] = [
    ['low', { offset: [0.02, 0.05], rotate: 3, scale: [1.06, 1.04], keystone: [[0.02, 0], [0, 0.01], [-0.01, 0.02], [0, -0.01]] }],
    ['high', { offset: [-0.05, -0.04], rotate: -3, scale: [0.94, 0.96], keystone: [[0, 0.02], [-0.02, 0], [0.01, -0.01], [0.01, 0.01]] }],
  ];
  for (const [p, product] of products.entries()) {
    it(`${product.code}: every design, both edges, both ways up`, async () => {
      let read = 0;
      let total = 0;
      for (const family of DESIGN_FAMILIES) {
        for (const [e, [edge, nuisance]] of edges.entries()) {
          for (const upsideDown of [false, true]) {
            const seed = 300 + 37 * p + 7 * e + (upsideDown ? 1 : 0) + 3 * DESIGN_FAMILIES.indexOf(family);
            const rnd = seededRandom(seed);
            const truth: Record<string, LineTruth> = Object.fromEntries(product.faces[0].substances.map((s) => {
              const r = rnd();
              return [s._id, r < 0.35 ? 'pos' : r < 0.8 ? 'neg' : 'invalid'];
            }));
            const face = await encodeJpeg(renderCard({ prod_id: product.prod_id, face: 0, truth, design: cardDesign(seed, family), seed, upsideDown, nuisance: { ...nuisance, noise: 2, unevenLight: 0.1 } }), 85);
            total++;
            if (await readRightOrRefused(product.prod_id, [face], [expectedValues(product as never, 0, truth)], `${family} ${edge}${upsideDown ? ' upside down' : ''} (seed ${seed})`)) read++;
          }
        }
      }
      // ST1's one window is often not found at the edge (no card): refused, not read wrong.
      assert.ok(read >= total / 2, `${read} of ${total} read`);
    });
  }
});

describe('either way up, membranes that barely show, out to the edge of the misplacement', () => {
  // A five-window card whose lines move little when turned (CS5), its membranes 1.5 % off the
  // card, lying low in the cut-out, where both ways up put the lines near their places: from
  // a little off to the edge of what a hand-held cut-out leaves (5 % low, rotated up to 3°,
  // scaled up to 5 %, corners found up to 1 % of the diagonal off). The membranes' ends then
  // show only here and there; each face is read right or refused, never with C and T swapped.
  const cs5 = products.find((p) => p.code === 'CS5')!;
  /** The card `dy` low in the cut-out, its membranes `lift` times its body, and the lines it shows. */
  async function lowCard(family: (typeof DESIGN_FAMILIES)[number], dy: number, upsideDown: boolean, lift: number) {
    const seed = 500 + Math.round(dy * 1000) + (upsideDown ? 1 : 0) + (lift > 1 ? 2 : 0) + 50 * DESIGN_FAMILIES.indexOf(family);
    const rnd = seededRandom(seed);
    const b = (a: number, c: number) => a + (c - a) * rnd();
    const truth: Record<string, LineTruth> = Object.fromEntries(cs5.faces[0].substances.map((s) => {
      const r = rnd();
      return [s._id, r < 0.35 ? 'pos' : r < 0.8 ? 'neg' : 'invalid'];
    }));
    const drawn = cardDesign(seed, family);
    const design: CardDesign = { ...drawn, membrane: drawn.body.map((c) => Math.min(255, Math.round(c * lift))) as CardDesign['membrane'] };
    const nuisance: CardNuisance = {
      offset: [b(-0.02, 0.02), dy],
      rotate: b(-3, 3),
      scale: [1 + b(-0.05, 0.05), 1 + b(-0.04, 0.04)],
      keystone: [0, 1, 2, 3].map(() => [b(-0.01, 0.01), b(-0.01, 0.01)] as [number, number]),
      noise: b(1, 4),
      unevenLight: b(0, 0.2),
    };
    const face = await encodeJpeg(renderCard({ prod_id: cs5.prod_id, face: 0, truth, design, seed, upsideDown, nuisance }), 85);
    return { face, want: [expectedValues(cs5 as never, 0, truth)], what: `${family} ${dy * 100} % low, membrane ×${lift}${upsideDown ? ', upside down' : ''} (seed ${seed})` };
  }
  it('CS5 in five designs, both ways up, brighter and darker membranes: never read wrong, most read', async () => {
    const refused: string[] = [];
    let total = 0;
    for (const family of ['plain', 'printed', 'framed', 'recessed', 'mixed'] as const) {
      for (const dy of [0.012, 0.025, 0.038, 0.05]) {
        for (const upsideDown of [false, true]) {
          for (const lift of [1.015, 0.985]) {
            const { face, want, what } = await lowCard(family, dy, upsideDown, lift);
            total++;
            if (!(await readRightOrRefused(cs5.prod_id, [face], want, what))) refused.push(what);
          }
        }
      }
    }
    assert.ok(refused.length <= 6, `${refused.length} of ${total} refused: ${refused.join('; ')}`);
  });
  it('CS5 plain, 5 % low and upside down, its membranes\' ends stepping where its pose puts them: read, not refused', async () => {
    // Its pose lies just beyond the offset the lines alone may place a card at; the other way's
    // pose lies in place but 64 px from where the same membrane ends place the card.
    const { face, want, what } = await lowCard('plain', 0.05, true, 1.015);
    const reading = await readStrip(cs5.prod_id, [face]);
    assert.deepEqual(reading.map((g) => g.map((l) => l.value)), want, what);
  });
});

describe('the right face, with the face badges out of view', () => {
  const bb6 = products.find((p) => p.faces.length === 2)!;
  for (const family of ['classic', 'plain', 'printed'] as const) {
    it(`${bb6.code} ${family}, the card's top cut off in both pictures: swapped or the same face twice is never read`, async () => {
      const seed = 150 + DESIGN_FAMILIES.indexOf(family);
      const design = cardDesign(seed, family);
      const truth: Record<string, LineTruth> = { [bb6.faces[0].substances[0]._id]: 'pos', [bb6.faces[1].substances[3]._id]: 'pos' };
      // Shifted up by 5 %: the badges near the card's top lie outside the cut-out.
      const cut = { rotate: 0.5, offset: [0, -0.05] as [number, number], scale: 1, keystone: undefined };
      const face1 = await picture(bb6.prod_id, 0, truth, design, seed, cut);
      const face2 = await picture(bb6.prod_id, 1, truth, design, seed + 1, cut);
      const face1again = await picture(bb6.prod_id, 0, truth, design, seed + 2, { ...cut, rotate: -0.5 });
      for (const [what, pair] of [['swapped', [face2, face1]], ['same face twice', [face1, face1again]]] as const) {
        await assert.rejects(readStrip(bb6.prod_id, [...pair]), (err: unknown) => err instanceof UnusablePictureError && err.reason === 'wrong-face', what);
      }
      await readRightOrRefused(bb6.prod_id, [face1, face2], [0, 1].map((f) => expectedValues(bb6 as never, f, truth)), 'in order');
    });
  }
});

describe('the right face, with one picture cut off at the top', () => {
  const bb6 = products.find((p) => p.faces.length === 2)!;
  for (const family of ['classic', 'framed', 'printed', 'recessed'] as const) {
    it(`${bb6.code} ${family}: a face sent twice, one of its pictures without its badges, is never read`, async () => {
      const seed = 160 + DESIGN_FAMILIES.indexOf(family);
      const design = cardDesign(seed, family);
      const truth: Record<string, LineTruth> = { [bb6.faces[0].substances[2]._id]: 'pos', [bb6.faces[1].substances[2]._id]: 'pos' };
      const whole = { rotate: 1, offset: [0.01, 0.01] as [number, number], scale: 0.98, keystone: undefined };
      // The card 4.5 % up and a little soft and skewed: the badges lie outside this cut-out, and
      // its print matches the other picture's only loosely.
      const cut = { rotate: -2, offset: [-0.02, -0.045] as [number, number], scale: 1.03, blur: 1.2, keystone: [[0.008, 0], [-0.006, 0.004], [0, -0.008], [0.006, 0]] as [number, number][] };
      const face1 = await picture(bb6.prod_id, 0, truth, design, seed, whole);
      const face1cut = await picture(bb6.prod_id, 0, truth, design, seed + 1, cut);
      const face2 = await picture(bb6.prod_id, 1, truth, design, seed + 2, whole);
      const face2cut = await picture(bb6.prod_id, 1, truth, design, seed + 3, cut);
      for (const [what, pair] of [['face 1, then face 1 cut off', [face1, face1cut]], ['face 2 cut off, then face 2', [face2cut, face2]], ['face 1 cut off, then face 1', [face1cut, face1]]] as const) {
        await assert.rejects(readStrip(bb6.prod_id, [...pair]), (err: unknown) => err instanceof UnusablePictureError && err.reason === 'wrong-face', what);
      }
      // In order, with the second picture cut off, it is read right or refused; never read wrong.
      await readRightOrRefused(bb6.prod_id, [face1, face2cut], [0, 1].map((f) => expectedValues(bb6 as never, f, truth)), 'in order, face 2 cut off');
    });
  }
});

describe('either way up, strips without a control line', () => {
  // Every strip invalid (no C; a T line or none): turned, the lines say little about the way up,
  // yet every reading must be all invalid or a refusal, and most such cards are read.
  for (const product of products.filter((p) => p.faces.length === 1)) {
    it(`${product.code}: every strip invalid, either way up, in several designs: read as invalid or refused`, async () => {
      let read = 0;
      let total = 0;
      for (const [k, family] of (['classic', 'plain', 'framed', 'recessed', 'printed', 'mixed'] as const).entries()) {
        for (const upsideDown of [false, true]) {
          const seed = 200 + 2 * k + (upsideDown ? 1 : 0);
          const truth: Record<string, LineTruth> = Object.fromEntries(product.faces[0].substances.map((s) => [s._id, 'invalid' as const]));
          const face = await picture(product.prod_id, 0, truth, cardDesign(seed, family), seed, { upsideDown, offset: [0.01, upsideDown ? 0.03 : -0.03] });
          total++;
          if (await readRightOrRefused(product.prod_id, [face], [expectedValues(product as never, 0, truth)], `${family}${upsideDown ? ' upside down' : ''}`)) read++;
        }
      }
      // Where a turn moves the lines little (CS5), a strip showing only its T line reads as a
      // positive the other way up: those cards are refused unless their outline tells.
      const far = product.faces[0].substances.every((s) => Math.abs(s.c + s.t - 1) * s.window.h > 0.11);
      if (far) assert.ok(read >= total - 3, `${read} of ${total} read`);
    });
  }
});

describe('either way up, strips without a control line, in a dim noisy picture', () => {
  // Dim light, glare, blur and a low JPEG quality lift what counts as a line to well over 3.5 %.
  // A card in place whose strips show no line but at their T places reads invalid either way up
  // (turned, a control line would show elsewhere along the strip), as far as the noise lets the
  // reading itself tell a line: nothing else comes out, and the cards shown read.
  const dim: CardNuisance = { noise: 8.5, light: 0.5, glare: 0.4, blur: 2.5, unevenLight: 0.3, background: 'clutter', rotate: 1.5, cast: [0.9, 1, 1.05] };
  const noisy = async (product: (typeof products)[number], family: (typeof DESIGN_FAMILIES)[number], seed: number, upsideDown: boolean) => {
    const truth: Record<string, LineTruth> = Object.fromEntries(product.faces[0].substances.map((s) => [s._id, 'invalid' as const]));
    const nuisance: CardNuisance = { ...dim, offset: [0.02, upsideDown ? 0.03 : -0.02] };
    const jpeg = await encodeJpeg(renderCard({ prod_id: product.prod_id, face: 0, truth, design: cardDesign(seed, family), seed, upsideDown, nuisance }), 50);
    return { jpeg, want: [expectedValues(product as never, 0, truth)] };
  };
  for (const product of products.filter((p) => p.faces.length === 1)) {
    it(`${product.code}: every design, either way up: read invalid or refused`, async () => {
      for (const [k, family] of DESIGN_FAMILIES.entries()) {
        for (const upsideDown of [false, true]) {
          const { jpeg, want } = await noisy(product, family, 300 + 2 * k + (upsideDown ? 1 : 0), upsideDown);
          await readRightOrRefused(product.prod_id, [jpeg], want, `${family}${upsideDown ? ' upside down' : ''}`);
        }
      }
    });
  }
  for (const [family, seed] of [['printed', 309], ['recessed', 311]] as const) {
    it(`ST1 ${family} (seed ${seed}), upside down: read invalid`, async () => {
      const product = products.find((p) => p.code === 'ST1')!;
      const { jpeg, want } = await noisy(product, family, seed, true);
      assert.deepEqual((await readStrip(product.prod_id, [jpeg])).map((g) => g.map((l) => l.value)), want);
    });
  }
});

describe('either way up, strips without any line, their ends stepping', () => {
  // No control line and no T line anywhere, a moderately poor picture. Where the membrane meets
  // the card at the strip's ends (a frame, a recess, a pose a little off), the profile steps as a
  // line's edge would; no line of the card can lie there at a pose in place, either way up. Such
  // cards read invalid (every strip), whichever way up they came.
  const moderate: CardNuisance = { blur: 1.5, noise: 5, light: 0.7, glare: 0.2, unevenLight: 0.2, background: 'clutter', rotate: -2, cast: [1.05, 0.95, 1] };
  const cases = [
    { code: 'BB6', family: 'printed', upsideDown: false },
    { code: 'BB6', family: 'recessed', upsideDown: false },
    { code: 'BS6', family: 'classic', upsideDown: true },
    { code: 'BS6', family: 'recessed', upsideDown: false },
    { code: 'CS5', family: 'printed', upsideDown: true },
    { code: 'CS5', family: 'recessed', upsideDown: false },
  ] as const;
  for (const { code, family, upsideDown } of cases) {
    const seed = 700 + 2 * DESIGN_FAMILIES.indexOf(family) + (upsideDown ? 1 : 0);
    it(`${code} ${family} (seed ${seed})${upsideDown ? ', upside down' : ''}: read invalid`, async () => {
      const product = products.find((p) => p.code === code)!;
      const ids = product.faces[0].substances.map((s) => s._id);
      const truth: Record<string, LineTruth> = Object.fromEntries(ids.map((id) => [id, 'invalid' as const]));
      const nuisance: CardNuisance = { ...moderate, offset: [0.015, upsideDown ? 0.025 : -0.02], tContrastOf: Object.fromEntries(ids.map((id) => [id, 0])) };
      const jpeg = await encodeJpeg(renderCard({ prod_id: product.prod_id, face: 0, truth, design: cardDesign(seed, family), seed, upsideDown, nuisance }), 65);
      assert.deepEqual((await readStrip(product.prod_id, [jpeg])).map((g) => g.map((l) => l.value)), [expectedValues(product as never, 0, truth)]);
    });
  }
});

describe('either way up, over-exposed', () => {
  // A positive strip on a membrane clipped white, cut out upside down: the right way up shows C
  // and could hide a faint T, the other way shows no control line at all. The face is refused
  // for its exposure, which a retake away from the light mends, not for its way up.
  const st1 = products.find((p) => p.code === 'ST1')!;
  for (const [seed, family] of [[303, 'framed'], [306, 'plain'], [311, 'plain']] as const) {
    it(`${st1.code} ${family} (seed ${seed}), clipped white and upside down: refused as too bright`, async () => {
      const truth: Record<string, LineTruth> = { [st1.faces[0].substances[0]._id]: 'pos' };
      const face = encodeJpeg(renderCard({ prod_id: st1.prod_id, face: 0, truth, design: cardDesign(seed, family), seed, upsideDown: true, nuisance: { light: 1.09, noise: 0.3 } }), 88);
      await assert.rejects(readStrip(st1.prod_id, [await face]), (err: unknown) => err instanceof UnusablePictureError && err.reason === 'too-bright');
    });
  }
});

describe('either way up, at the edge of the misplacement', () => {
  // A CS5 card 4.5 % low with its corners found up to 2 % of the diagonal off, cut out upside
  // down: its own pose lies just past where a card is taken for in place, while the other way's
  // lines fit in place. The membranes' ends, which step across every window where the card's
  // own pose puts them, keep that other way from being read (C and T swapped).
  const cs5 = products.find((p) => p.code === 'CS5')!;
  const cases: [string, CardNuisance][] = [
    ['4.5 % low, keystoned', { rotate: 0, offset: [0.013, 0.045], scale: [0.986, 0.997], keystone: [[-0.0157, 0.0089], [0.0133, 0.0085], [0.0044, -0.0063], [0.0096, -0.0018]], noise: 2.5, blur: 0.4 }],
  ];
  for (const [what, nuisance] of cases) {
    it(`${cs5.code} coloured, ${what}, upside down: read right or refused`, async () => {
      const truth: Record<string, LineTruth> = { COC: 'pos', AMP: 'neg', THC: 'pos', OPI: 'neg', BZO: 'pos' };
      const tContrastOf = { COC: 0.24, AMP: 0.13, THC: 0.12, OPI: 0.12, BZO: 0.12 };
      const face = await encodeJpeg(renderCard({ prod_id: cs5.prod_id, face: 0, truth, design: cardDesign(600662, 'coloured'), seed: 600662, upsideDown: true, nuisance: { ...nuisance, tContrastOf } }), 85);
      await readRightOrRefused(cs5.prod_id, [face], [expectedValues(cs5 as never, 0, truth)], what);
    });
  }
});

describe('plain cards with half their strips invalid', () => {
  // A membrane 2 % off its card and no frame: a strip with no line at all hardly stands out, only
  // its window's ends show. The card is still plainly there (the other strips' control lines),
  // and the strip must read invalid rather than the face be refused.
  const cases = [
    { prod_id: 'p-bb6', seed: 304, lift: 0.98, upsideDown: false },
    { prod_id: 'p-bb6', seed: 318, lift: 0.98, upsideDown: true },
    { prod_id: 'p-bs6', seed: 314, lift: 0.98, upsideDown: false },
    { prod_id: 'p-bs6', seed: 304, lift: 0.98, upsideDown: true },
  ];
  for (const { prod_id, seed, lift, upsideDown } of cases) {
    it(`${prod_id}, membrane ×${lift}${upsideDown ? ', cut out upside down' : ''}`, async () => {
      const product = products.find((p) => p.prod_id === prod_id)!;
      const plain = cardDesign(seed, 'plain');
      const design: CardDesign = { ...plain, frameWidth: 0, recess: null, gloss: null, membrane: plain.body.map((c) => Math.round(c * lift)) as CardDesign['membrane'] };
      const ids = product.faces[0].substances.map((s) => s._id);
      const truth = Object.fromEntries(ids.map((id, i) => [id, (['invalid', 'neg', 'invalid', 'pos', 'invalid', 'neg'] as const)[i % 6]]));
      const jpeg = await encodeJpeg(renderCard({ prod_id, face: 0, truth, design, seed, upsideDown, nuisance: {} }), 90);
      const [reading] = await readStrip(prod_id, [jpeg]);
      assert.deepEqual(reading.map((l) => l.value), expectedValues(product as never, 0, truth));
    });
  }
});

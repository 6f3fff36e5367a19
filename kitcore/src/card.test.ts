/*
 * Checks the synthetic strip cards by measuring their pixels rather than comparing them with
 * stored pictures. Expected positions are worked out from the catalogue's fractions times 720 and
 * 1080, so a test follows a change in the catalogue's geometry. Line strength is read as a ratio
 * of two patch means, which cancels the local brightness. Tests that compare two pictures give
 * both the same seed, leaving one deliberate difference, except where the seed itself is under
 * test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { drawCard, LINE_COLOUR, LINE_THICKNESS, renderCard } from './card.ts';
import { cardDesign, DESIGN_FAMILIES } from './cardDesign.ts';
import { stripProduct } from './stripCatalogue.ts';

/** Mean of one channel over a rectangle of the rendered picture. */
function mean(img: { width: number; data: Uint8ClampedArray }, x0: number, y0: number, x1: number, y1: number, ch: number): number {
  // Bounds are rounded and the far edge is excluded; a rectangle that rounds to nothing yields
  // NaN, which fails any threshold it is compared with.
  let sum = 0;
  let n = 0;
  for (let y = Math.round(y0); y < Math.round(y1); y++) {
    for (let x = Math.round(x0); x < Math.round(x1); x++) {
      sum += img.data[(y * img.width + x) * 4 + ch];
      n++;
    }
  }
  return sum / n;
}

describe('renderCard', () => {
  it('is deterministic by seed and gives the 720×1080 RGBA cut-out', () => {
    // Noise values, the glare's centre and the table's grain come from the seed, so these settings
    // give seed 4 something to change.
    const opts = { prod_id: 'p-bs6', face: 0, truth: {}, nuisance: { noise: 5, glare: 0.3, rotate: 2 } };
    const a = renderCard({ ...opts, seed: 3 });
    const b = renderCard({ ...opts, seed: 3 });
    const c = renderCard({ ...opts, seed: 4 });
    assert.equal(a.width, 720);
    assert.equal(a.height, 1080);
    assert.equal(a.data.length, 720 * 1080 * 4);
    assert.deepEqual(a.data, b.data);
    assert.notDeepEqual(a.data, c.data);
  });

  it('draws lines at the catalogue positions with the contrast asked for, per the truth table', () => {
    const product = stripProduct('p-bs6');
    const img = renderCard({ prod_id: 'p-bs6', face: 0, truth: { COC: 'pos', THC: 'invalid' }, nuisance: { tContrast: 0.12, cContrast: 0.6 }, seed: 1 });
    const line = (s: (typeof product.faces)[0]['substances'][0], pos: number, ch: number) => {
      const x0 = s.window.x * 720 + 10;
      const x1 = (s.window.x + s.window.w) * 720 - 10;
      const y = (s.window.y + pos * s.window.h) * 1080;
      // Two pixels are trimmed from each side to stay off the line's soft edges. A window half the
      // picture high gives 0.018 × 540 / 2 − 2 = 2.86; below about 0.206 of the height nothing is
      // left to measure.
      const half = (LINE_THICKNESS * s.window.h * 1080) / 2 - 2;
      const inside = mean(img, x0, y - half, x1, y + half, ch);
      const beside = mean(img, x0, y + 30, x1, y + 40, ch);
      return 1 - inside / beside;
    };
    const [coc, thc, amp] = product.faces[0].substances;
    // Every line is the same red-purple, whatever the substance: green is its strongest channel.
    const strongest = (_hex: string) => LINE_COLOUR.reduce((m, v, i, all) => (v < all[m] ? i : m), 0);
    // AMP is missing from the truth table, so it is drawn negative with both lines. Membrane at
    // 245 and line at 216 would read as 1 − 216/245 ≈ 0.12.
    assert.ok(Math.abs(line(amp, amp.t, strongest(amp.color)) - 0.12) < 0.02, 'faint T of a negative');
    assert.ok(Math.abs(line(amp, amp.c, strongest(amp.color)) - 0.6) < 0.05, 'C of a negative');
    assert.ok(line(coc, coc.t, strongest(coc.color)) < 0.01, 'no T on a positive');
    assert.ok(line(coc, coc.c, strongest(coc.color)) > 0.5, 'C on a positive');
    // Only C is checked here, because an invalid strip gets its T line on a random draw.
    assert.ok(line(thc, thc.c, strongest(thc.color)) < 0.01, 'no C on an invalid strip');
  });

  it('refuses a face or a product that the catalogue lacks', () => {
    assert.throws(() => renderCard({ prod_id: 'p-bs6', face: 1, truth: {} }), /no face 1/);
    // This error comes from the catalogue lookup, which runs before the face check.
    assert.throws(() => renderCard({ prod_id: 'p-none', face: 0, truth: {} }), /no product/);
  });
});

describe('card designs', () => {
  const pixel = (img: { width: number; data: Uint8ClampedArray }, x: number, y: number) => [0, 1, 2, 3].map((c) => img.data[(y * img.width + x) * 4 + c]);

  it('are drawn from a seed within a family, the same seed giving the same design', () => {
    for (const family of DESIGN_FAMILIES) {
      assert.deepEqual(cardDesign(5, family), cardDesign(5, family));
      assert.equal(cardDesign(5, family).family, family);
    }
    // Rounding to whole grey levels keeps tiny float differences from counting as separate
    // colours.
    const bodies = new Set(Array.from({ length: 12 }, (_, s) => cardDesign(s, 'mixed').body.map(Math.round).join()));
    assert.ok(bodies.size > 6, 'seeds vary the body colour');
    assert.ok(Array.from({ length: 20 }, (_, s) => cardDesign(s, 'plain')).every((d) => d.frameWidth <= 3 && !d.header), 'plain cards: no header band, a thin frame at most');
    assert.ok(Array.from({ length: 20 }, (_, s) => cardDesign(s, 'recessed')).every((d) => d.recess && d.gloss), 'recessed cards: a shadowed membrane and gloss');
  });

  it('change only the look: lines stay at the catalogue places in the dye colour', () => {
    const product = stripProduct('p-bs6');
    const s = product.faces[0].substances[2];
    for (const family of DESIGN_FAMILIES) {
      const design = cardDesign(3, family);
      const img = drawCard(product, 0, {}, design);
      // The 15 px inset avoids the frame and the deepest part of a side recess shadow, which is at
      // most 12 px wide.
      const x0 = s.window.x * 720 + 15;
      const x1 = (s.window.x + s.window.w) * 720 - 15;
      const at = (pos: number) => (s.window.y + pos * s.window.h) * 1080;
      const green = (y: number) => mean(img, x0, y - 4, x1, y + 4, 1);
      const membrane = green(at(0.4));
      // The limits sit 0.15 under the default strengths of 0.65 and 0.55, leaving room for gloss,
      // which lightens a line more than the membrane.
      assert.ok(1 - green(at(s.c)) / membrane > 0.5, `${family}: C line`);
      assert.ok(1 - green(at(s.t)) / membrane > 0.4, `${family}: T line`);
    }
  });

  it('draw the flat card with its rounded outline in alpha, and the cut-out may come upside down', () => {
    const design = cardDesign(2, 'printed');
    const flat = drawCard('p-bb6', 1, {}, design);
    // The pixel centre (0.5, 0.5) lies 33.2 px from the corner's centre at (24, 24), beyond the 24
    // px radius, so alpha clamps to 0.
    assert.equal(pixel(flat, 0, 0)[3], 0, 'outside the rounded corner');
    assert.equal(pixel(flat, 360, 540)[3], 255);
    const up = renderCard({ prod_id: 'p-bb6', face: 1, truth: {}, design, seed: 9 });
    const down = renderCard({ prod_id: 'p-bb6', face: 1, truth: {}, design, seed: 9, upsideDown: true });
    // The half turn is the last step and reverses the pixel order, so (10, 20) must reappear at
    // (709, 1059).
    for (const [x, y] of [[10, 20], [300, 500], [719, 1079]]) assert.deepEqual(pixel(down, 719 - x, 1079 - y), pixel(up, x, y));
  });

  it('print the face badge at the catalogue mark of that face only', () => {
    const product = stripProduct('p-bb6');
    // A framed design has no header band, so the badge box is dark ink on a lighter body; on a
    // band the box would be light.
    const design = cardDesign(4, 'framed');
    const inkAt = (img: ReturnType<typeof drawCard>, m: { x: number; y: number; w: number; h: number }) =>
      mean(img, m.x * 720 + 2, m.y * 1080 + 2, m.x * 720 + 8, m.y * 1080 + 8, 1);
    const [m1, m2] = product.faces.map((f) => f.mark!);
    const face1 = drawCard(product, 0, {}, design);
    const face2 = drawCard(product, 1, {}, design);
    assert.ok(inkAt(face1, m1) < inkAt(face1, m2) - 40);
    assert.ok(inkAt(face2, m2) < inkAt(face2, m1) - 40);
  });

  it('a keystone moves the corners by the fraction of the diagonal asked for', () => {
    const k = 0.02 * Math.hypot(720, 1080);
    const img = renderCard({ prod_id: 'p-st1', face: 0, truth: {}, seed: 1, nuisance: { scale: 0.8, keystone: [[0.02, 0], [0, 0], [0, 0], [0, 0]] } });
    const plain = renderCard({ prod_id: 'p-st1', face: 0, truth: {}, seed: 1, nuisance: { scale: 0.8 } });
    // The top-left corner of the card (at 72, 108 unmoved) now lies about k px to the right.
    const cornerX = (im: typeof img) => {
      // Row 140 is 32 px below the card's top and past its rounded corner, about 19 px at this
      // scale. The table's green stays near 97 ± 8, so 180 is first exceeded on the card.
      for (let x = 40; x < 200; x++) if (pixel(im, x, 140)[1] > 180) return x;
      return -1;
    };
    // k is about 26 px at the corner and fades to nothing at the card's foot, 864 px lower, so
    // about 25 px is expected on this row.
    assert.ok(Math.abs(cornerX(img) - cornerX(plain) - k * (1 - 32 / 864)) < 6, `${cornerX(img)} vs ${cornerX(plain)}`);
  });
});

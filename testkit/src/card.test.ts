import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LINE_THICKNESS, renderCard } from './card.ts';
import { stripProduct } from './stripCatalogue.ts';

/** Mean of one channel over a rectangle of the rendered picture. */
function mean(img: { width: number; data: Uint8ClampedArray }, x0: number, y0: number, x1: number, y1: number, ch: number): number {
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
      const half = (LINE_THICKNESS * s.window.h * 1080) / 2 - 2;
      const inside = mean(img, x0, y - half, x1, y + half, ch);
      const beside = mean(img, x0, y + 30, x1, y + 40, ch);
      return 1 - inside / beside;
    };
    const [coc, thc, amp] = product.faces[0].substances;
    const strongest = (hex: string) => [1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16)).reduce((m, v, i, all) => (v < all[m] ? i : m), 0);
    assert.ok(Math.abs(line(amp, amp.t, strongest(amp.color)) - 0.12) < 0.02, 'faint T of a negative');
    assert.ok(Math.abs(line(amp, amp.c, strongest(amp.color)) - 0.6) < 0.05, 'C of a negative');
    assert.ok(line(coc, coc.t, strongest(coc.color)) < 0.01, 'no T on a positive');
    assert.ok(line(coc, coc.c, strongest(coc.color)) > 0.5, 'C on a positive');
    assert.ok(line(thc, thc.c, strongest(thc.color)) < 0.01, 'no C on an invalid strip');
  });

  it('refuses a face or a product that the catalogue lacks', () => {
    assert.throws(() => renderCard({ prod_id: 'p-bs6', face: 1, truth: {} }), /no face 1/);
    assert.throws(() => renderCard({ prod_id: 'p-none', face: 0, truth: {} }), /no product/);
  });
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { renderCard } from '../../../kitcore/src/card.ts';
import { cardDesign, DESIGN_FAMILIES } from '../../../kitcore/src/cardDesign.ts';
import { encodeJpeg } from '../../../kitcore/src/image.ts';
import type { LineTruth } from '../../../kitcore/src/stripCatalogue.ts';
import { decodeFace, listProducts, readFaceEitherWay, UnusablePictureError } from './index.ts';
import { turnedLead } from './wayCue.ts';

// The guess only orders the reader's work; what it must do is lean the right way on ordinary
// cut-outs of every design, either way up, whatever the strips show.
describe('turnedLead guesses the way up a cut-out came', () => {
  const truths: LineTruth[][] = [['neg', 'pos', 'invalid', 'neg', 'pos', 'neg'], ['invalid', 'invalid', 'pos', 'invalid', 'neg', 'invalid']];
  for (const product of listProducts()) {
    product.faces.forEach((face, f) => {
      it(`${product.code} face ${f + 1}, every design family, either way up`, async () => {
        let k = 0;
        for (const family of DESIGN_FAMILIES) {
          for (const upsideDown of [false, true]) {
            const seed = 4100 + 17 * k++;
            const truth = Object.fromEntries(face.substances.map((s, i) => [s._id, truths[k % 2][i % 6]]));
            const nuisance = { blur: 1, noise: 3, rotate: 2, offset: [0.03, -0.03] as [number, number], scale: 1.04 };
            const jpeg = await encodeJpeg(renderCard({ prod_id: product.prod_id, face: f, truth, nuisance, seed, design: cardDesign(seed, family), upsideDown }), 80);
            const { rgb } = await decodeFace(jpeg);
            // A face without any control line gives the guess nothing to go by.
            if (Object.values(truth).some((t) => t !== 'invalid')) {
              const lead = turnedLead(rgb, face);
              assert.equal(lead > 0, upsideDown, `${family} ${upsideDown ? 'upside down' : 'upright'}: lead ${lead.toFixed(3)}`);
            }
            // Whichever way was tried first, a reading comes out the way the card lies (a face
            // may be refused, never read the other way up). A reading without any line present
            // (every strip invalid, no T either) is the same reading either way up, and nothing
            // in it tells the way: it may stand turned.
            try {
              const reading = readFaceEitherWay(rgb, face);
              if (reading.measures.some((m) => m.c.present || m.t.present)) assert.equal(reading.upsideDown, upsideDown, `${family}`);
            } catch (err) {
              if (!(err instanceof UnusablePictureError)) throw err;
            }
          }
        }
      });
    });
  }
});

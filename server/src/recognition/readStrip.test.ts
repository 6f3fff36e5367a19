/*
 * Renders pictures of test cards with known results, passes them to readStrip in encoded form and
 * compares what comes back with that truth. One truth table feeds both the renderer and the
 * expected values, so the two cannot drift apart. A reading is a list of groups, one per face
 * sent, whose lines hold true for positive, false for negative and null for an invalid strip.
 * Other tests spoil the picture or the request and demand an error of a given class. Fixed seeds
 * tie a failing case to the picture that caused it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { renderCard, type CardNuisance } from '../../../kitcore/src/card.ts';
import { encodeJpeg, encodePng } from '../../../kitcore/src/image.ts';
import { expectedValues, type LineTruth } from '../../../kitcore/src/stripCatalogue.ts';
import { cardDesign } from '../../../kitcore/src/cardDesign.ts';
import { listProducts, readStrip, UnknownProductError, UnusablePictureError } from './index.ts';

/**
 * Mild distortions that several cases share. Keys written after the spread replace these: the
 * glare case keeps the blur of 1.2 but swaps this cast for [0.85, 1, 1.15].
 */
const handHeld: CardNuisance = { blur: 1.2, noise: 3, rotate: 1.5, offset: [0.015, -0.01], scale: 0.97, unevenLight: 0.2, cast: [1.06, 1, 0.92] };

/**
 * A substance left out of `truth` is rendered negative, so `{}` gives a wholly negative face.
 */
async function picture(prod_id: string, face: number, truth: Record<string, LineTruth>, nuisance: CardNuisance, seed: number, quality = 85) {
  return encodeJpeg(renderCard({ prod_id, face, truth, nuisance, seed }), quality);
}

/** A truth table that puts every result somewhere on the face, rotating with `k`. */
function mixed(ids: string[], k: number): Record<string, LineTruth> {
  // Four neighbouring ids get one pos, one invalid and two neg: k = 3 gives neg, pos, neg,
  // invalid. A face with fewer substances shows only part of the pattern, and which part depends
  // on k.
  const order: LineTruth[] = ['pos', 'neg', 'invalid', 'neg'];
  return Object.fromEntries(ids.map((id, i) => [id, order[(i + k) % order.length]]));
}

describe('readStrip reads rendered cards back', () => {
  // `mayClip`: a colour cast that drives one channel of the membrane into the sensor's clip. There
  // a faint T line could be lost, so a refusal as too bright is an accepted answer; a wrong value
  // never is.
  const cases: { name: string; truth: (ids: string[], f: number) => Record<string, LineTruth>; nuisance: CardNuisance; mayClip?: boolean; mayBeUnclear?: boolean }[] = [
    { name: 'all negative', truth: () => ({}), nuisance: {} },
    { name: 'all positive', truth: (ids) => Object.fromEntries(ids.map((id) => [id, 'pos'])), nuisance: handHeld },
    // Without a window showing both lines, the way up of a card whose lines lie alike either way
    // may not be told: refused then, never read with C and T swapped.
    { name: 'all invalid', truth: (ids) => Object.fromEntries(ids.map((id) => [id, 'invalid'])), nuisance: handHeld, mayBeUnclear: true },
    { name: 'mixed results', truth: (ids, f) => mixed(ids, f), nuisance: handHeld },
    { name: 'faint T lines (12 %) are negatives', truth: (ids, f) => mixed(ids, f + 1), nuisance: { ...handHeld, tContrast: 0.12 } },
    { name: 'glare and colour cast', truth: (ids, f) => mixed(ids, f + 2), nuisance: { ...handHeld, glare: 0.3, cast: [0.85, 1, 1.15], wash: 0.04 }, mayClip: true },
  ];
  // The tests are registered while these loops run, so a product added to the list gets the six
  // cases without an edit here.
  for (const product of listProducts()) {
    for (const [k, c] of cases.entries()) {
      it(`${product.code}: ${c.name}`, async () => {
        // `i + k` shifts the pattern by face and by case. The mixed case has k = 3, so its first
        // face starts at order[3] with neg and a second face wraps round to order[0] with pos.
        const truths = product.faces.map((f, i) => c.truth(f.substances.map((s) => s._id), i + k));
        // Promise.all keeps the order of its inputs, so picture i stays paired with truths[i]. The
        // second face of the mixed case gets seed 302.
        const faces = await Promise.all(product.faces.map((_, i) => picture(product.prod_id, i, truths[i], c.nuisance, 100 * k + i + 1)));
        let reading;
        try {
          reading = await readStrip(product.prod_id, faces);
        } catch (err) {
          // Returning here passes the test. Flag and reason must both match, so a too-bright
          // refusal in a case without `mayClip` is thrown on and fails.
          if (c.mayClip && err instanceof UnusablePictureError && err.reason === 'too-bright') return;
          // This refusal is recognised by its message, not its reason, so rewording the message in
          // the reader would break the all-invalid case.
          if (c.mayBeUnclear && err instanceof UnusablePictureError && /way up/.test(err.message)) return;
          throw err;
        }
        assert.equal(reading.length, product.faces.length);
        reading.forEach((group, i) => {
          assert.deepEqual(group.map((l) => l._id), product.faces[i].substances.map((s) => s._id), 'catalogue order');
          // null and false are different answers in this comparison: an invalid strip reported as
          // negative fails.
          assert.deepEqual(group.map((l) => l.value), expectedValues(product as never, i, truths[i]));
          for (const l of group) {
            // The range also holds for lines read as invalid, whose value is null.
            assert.ok(l.confidence >= 0.5 && l.confidence <= 1, `confidence ${l.confidence}`);
            assert.equal(l.name, product.faces[i].substances.find((s) => s._id === l._id)!.name);
          }
        });
      });
    }
  }

  it('a two-face kit sent with its first face only gives one group', async () => {
    // Fewer pictures than the kit has faces are accepted; the refusals below show that none at
    // all, or too many, are not.
    const reading = await readStrip('p-bb6', [await picture('p-bb6', 0, { COC: 'pos' }, handHeld, 7)]);
    assert.equal(reading.length, 1);
    assert.equal(reading[0][0].value, true);
  });

  it('reads a cut-out of another size in the same proportions, and a PNG', async () => {
    const jpeg = await picture('p-bs6', 0, { THC: 'pos', OPI: 'invalid' }, handHeld, 9);
    const small = await sharp(jpeg).resize(480, 720).jpeg({ quality: 90 }).toBuffer();
    const png = await encodePng(renderCard({ prod_id: 'p-bs6', face: 0, truth: { THC: 'pos', OPI: 'invalid' }, seed: 9 }));
    for (const pic of [small, png]) {
      const [group] = await readStrip('p-bs6', [pic]);
      // THC is second and OPI fifth in this product's catalogue order; the four substances missing
      // from the truth come back false.
      assert.deepEqual(group.map((l) => l.value), [false, true, false, false, null, false]);
    }
  });

  it('applies the EXIF orientation before reading', async () => {
    const upright = renderCard({ prod_id: 'p-st1', face: 0, truth: { THC: 'pos' }, seed: 11 });
    // Stored turned a quarter, with the tag that tells a viewer to turn it back.
    const turned = await sharp(await encodePng(upright)).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    // If the tag were ignored, the reader would get a card lying on its side.
    const [group] = await readStrip('p-st1', [turned]);
    assert.equal(group[0].value, true);
  });
});

describe('readStrip refuses what it cannot read', () => {
  // `make` runs inside the test, so nothing is rendered while the table is built and a rendering
  // error counts against its own case.
  const refusals: { name: string; reason: string; make: () => Promise<Buffer[]>; prod_id?: string }[] = [
    { name: 'a far too dark picture', reason: 'too-dark', make: async () => [await picture('p-bs6', 0, {}, { light: 0.12 }, 21)] },
    { name: 'a far too blurred picture', reason: 'too-blurred', make: async () => [await picture('p-bs6', 0, {}, { blur: 16, noise: 3 }, 22)] },
    { name: 'a blurred card seen at all (σ 10)', reason: 'too-blurred', make: async () => [await picture('p-bb6', 0, {}, { blur: 10 }, 23)] },
    // JPEG blocks put back the fine detail that the blur took: only the spread lines tell.
    { name: 'a far too blurred, noisy, low-quality JPEG', reason: 'too-blurred', prod_id: 'p-cs5', make: async () => [await picture('p-cs5', 0, {}, { blur: 17, noise: 9, glare: 0.4, unevenLight: 0.3 }, 29, 45)] },
    { name: 'a picture of the bare table', reason: 'no-card', make: async () => [await picture('p-bs6', 0, {}, { offset: [4, 4], noise: 4 }, 24)] },
    { name: 'a cluttered desk without the card', reason: 'no-card', make: async () => [await picture('p-bs6', 0, {}, { offset: [4, 4], background: 'clutter' }, 25)] },
    // A single window is a weak outline: clutter and glare can match it, the membrane test cannot be fooled.
    ...[56, 65, 67].map((seed) => ({
      name: `clutter under glare, no card, for a one-window product (seed ${seed})`,
      reason: 'no-card',
      prod_id: 'p-st1',
      make: async () => [await encodeJpeg(renderCard({ prod_id: 'p-st1', face: 0, truth: {}, nuisance: { offset: [4, 4], background: 'clutter', glare: 0.45, noise: 5, blur: 1.5 }, seed }), 60)],
    })),
    {
      name: 'a landscape picture',
      reason: 'wrong-aspect',
      // A flat grey picture holds no card either, so expecting this reason also shows that the
      // shape is judged before a card is looked for.
      make: async () => [await sharp({ create: { width: 1080, height: 720, channels: 3, background: '#ddd' } }).jpeg().toBuffer()],
    },
    { name: 'a tiny thumbnail', reason: 'wrong-aspect', make: async () => [await sharp(await picture('p-bs6', 0, {}, {}, 26)).resize(120, 180).jpeg().toBuffer()] },
    { name: 'bytes that are no picture', reason: 'not-an-image', make: async () => [Buffer.from('GIF89a? no, just text')] },
    { name: 'an SVG document', reason: 'not-an-image', make: async () => [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1080"/>')] },
    { name: 'two pictures for a one-face kit', reason: 'wrong-face-count', make: async () => [await picture('p-bs6', 0, {}, {}, 27), await picture('p-bs6', 0, {}, {}, 28)] },
    { name: 'no picture at all', reason: 'wrong-face-count', make: async () => [] },
  ];
  for (const r of refusals) {
    it(r.name, async () => {
      // Built outside assert.rejects, so a failure while rendering cannot pass for a refusal.
      const faces = await r.make();
      // The validator must return true, or assert.rejects fails. The asserts inside it throw first
      // and show the error that actually came.
      await assert.rejects(readStrip(r.prod_id ?? 'p-bs6', faces), (err: unknown) => {
        assert.ok(err instanceof UnusablePictureError, String(err));
        assert.equal(err.reason, r.reason, err.message);
        assert.ok(err.message.length > 20);
        return true;
      });
    });
  }

  it('names the face that was refused when two were sent', async () => {
    const faces = [await picture('p-bb6', 0, {}, {}, 31), await picture('p-bb6', 1, {}, { light: 0.1 }, 32)];
    // `face` counts from 0 and the message from 1, so the dark second picture gives face 1 and
    // "Face 2:".
    await assert.rejects(readStrip('p-bb6', faces), (err: unknown) => err instanceof UnusablePictureError && err.face === 1 && /^Face 2:/.test(err.message));
  });

  it('an unknown product is its own error, before any picture is looked at', async () => {
    // The single byte is no picture, so decoding it before the product lookup would give an
    // UnusablePictureError and fail here.
    await assert.rejects(readStrip('p-nope', [Buffer.from('x')]), (err: unknown) => err instanceof UnknownProductError && /p-nope/.test(err.message));
  });
});

describe('a face without a clear line is read only when it is sharp', () => {
  // A blur that takes every line away leaves what reads as an invalid strip (a valid one would be
  // misread so). In a plain picture the whole-picture focus passes noise and JPEG blocks for
  // detail, so the membranes' ends must show the focus: a blurred end is a slope.
  const blurred: CardNuisance = { blur: 20, noise: 4, light: 0.65, unevenLight: 0.15, rotate: -1.4, offset: [-0.02, 0.018], scale: [0.957, 0.964], background: 'table', tContrast: 0.14 };
  for (const seed of [18, 28, 30]) {
    it(`ST1, plain design ${seed}, blurred by σ 20, its lines gone: refused as too blurred`, async () => {
      const jpeg = await encodeJpeg(renderCard({ prod_id: 'p-st1', face: 0, truth: { THC: 'invalid' }, design: cardDesign(seed, 'plain'), seed, nuisance: blurred }), 67);
      // Even a reading of null, which matches the truth, fails here: it would rest on lines the
      // blur took away, not on a strip seen to lack them.
      await assert.rejects(readStrip('p-st1', [jpeg]), (err) => err instanceof UnusablePictureError && err.reason === 'too-blurred');
    });
  }
  it('ST1, plain design 18, sharp, no line at all: read as invalid', async () => {
    // The counterpart of seed 18 above, with the same design and truth but no blur. An invalid
    // truth with tContrast 0 leaves neither line, so the null shows that missing lines alone do
    // not cause a refusal.
    const jpeg = await encodeJpeg(renderCard({ prod_id: 'p-st1', face: 0, truth: { THC: 'invalid' }, design: cardDesign(18, 'plain'), seed: 18, nuisance: { noise: 2, tContrast: 0 } }), 85);
    const reading = await readStrip('p-st1', [jpeg]);
    assert.equal(reading[0][0].value, null);
  });
});

/*
 * Checks that strip recognition either reads an over-exposed card correctly or refuses it as too
 * bright. Cards are rendered with a known truth and chosen light, encoded as JPEG and passed to
 * readStrip, whose values are compared with the expected ones. Faint lines that stay visible,
 * lines lost to clipping and ordinary light are tested apart, so that refusing everything cannot
 * pass. The last group sends one such card through the HTTP API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { renderCard, type CardNuisance } from '../../kitcore/src/card.ts';
import { encodeJpeg } from '../../kitcore/src/image.ts';
import { expectedValues, type LineTruth } from '../../kitcore/src/stripCatalogue.ts';
import { filePart } from './support/pictures.ts';
import { call, signIn, staff1, startTestServer, type TestServer } from './support/testServer.ts';
import { listProducts, readStrip, UnusablePictureError } from '../src/recognition/index.ts';

// Over-exposure clips the white membrane, and the clip swallows a faint T line first: a missing T
// line reads as a presumptive positive, so such a picture must be refused, never read as one.

/** Every result somewhere on the face, rotating with `k`. */
function mixed(ids: string[], k: number): Record<string, LineTruth> {
  // With three ids and k = 1 this gives pos, neg, invalid. Negatives fill two of the four places.
  const order: LineTruth[] = ['neg', 'pos', 'neg', 'invalid'];
  return Object.fromEntries(ids.map((id, i) => [id, order[(i + k) % order.length]]));
}

/**
 * An empty truth makes every window negative.
 */
const truths: { name: string; of: (ids: string[], k: number) => Record<string, LineTruth> }[] = [
  { name: 'negative', of: () => ({}) },
  { name: 'positive, negative and invalid', of: mixed },
];

describe('over-exposed cards are read right or refused as too bright, never misread', () => {
  // One entry for each face of every product, with the ids of the substances it shows.
  const faces = listProducts().flatMap((p) => p.faces.map((f, face) => ({ p, face, ids: f.substances.map((s) => s._id) })));
  const outcomes: string[] = [];
  // First faces already encoded, by product. The tests of this group share them, so each is
  // rendered once.
  const plainFirst: Record<string, Buffer> = {};
  after(() => console.log(`over-exposure table:\n${outcomes.join('\n')}`));
  // The index l shifts the rotation. For the first face with the mixed truth, the first window
  // takes places 1, 2, 3 and 0 over the four lights, so pos, neg, invalid and neg.
  for (const [l, light] of [1.1, 1.15, 1.2, 1.3].entries()) {
    for (const tContrast of [0.12, 0.55]) {
      it(`light ×${light}, T contrast ${tContrast}`, async () => {
        const counts = { read: 0, refused: 0 };
        for (const [k, { p, face, ids }] of faces.entries()) {
          for (const [j, t] of truths.entries()) {
            // The rotation moves with the light too, so that a one-window face meets every result.
            const truth = t.of(ids, k + j + l);
            const nuisance: CardNuisance = { light, tContrast, blur: 0.8, noise: 2 };
            // Gives each picture of a test its own seed: face index 2 with the second truth has 40
            // + 14 + 1 = 55.
            const picture = await encodeJpeg(renderCard({ prod_id: p.prod_id, face, truth, nuisance, seed: 40 + 7 * k + j }), 88);
            // A second face is read from the pair, as the app sends it; its first face is plain.
            const sent = face === 0 ? [picture] : [(plainFirst[p.prod_id] ??= await encodeJpeg(renderCard({ prod_id: p.prod_id, face: 0, truth: {}, seed: 3 }), 88)), picture];
            const what = `${p.code} face ${face + 1} ${t.name}`;
            try {
              const reading = await readStrip(p.prod_id, sent);
              // The result is grouped by face, so a second face is looked up at its own index in
              // the pair.
              assert.deepEqual(reading[face].map((l) => l.value), expectedValues(p as never, face, truth), what);
              counts.read++;
            } catch (err) {
              // Anything else is thrown on, including the assertion error of a misread card, which
              // would otherwise be taken for a refusal.
              if (!(err instanceof UnusablePictureError)) throw err;
              assert.equal(err.reason, 'too-bright', `${what}: ${err.message}`);
              // A single picture is refused without a face number. In a pair the error must point
              // to the over-exposed face, not to the plain first one.
              assert.equal(err.face, face === 0 && sent.length === 1 ? undefined : face);
              counts.refused++;
            }
          }
        }
        // Reached only when every picture was read right or refused as too bright.
        outcomes.push(`light ×${light} T ${tContrast}: ${counts.read} read, ${counts.refused} refused as too bright`);
        // Clear T lines survive any of these exposures: their negatives are read.
        if (tContrast > 0.5) assert.ok(counts.read > 0);
      });
    }
  }

  it('a faint T line that stays visible on a clipped membrane still reads as a negative', async () => {
    // ×1.1 clips the membrane in every channel; a 14 % line keeps enough of its contrast.
    for (const p of listProducts()) {
      const [group] = await readStrip(p.prod_id, [await encodeJpeg(renderCard({ prod_id: p.prod_id, face: 0, truth: {}, nuisance: { light: 1.1, tContrast: 0.14 }, seed: 5 }), 90)]);
      // A value of false is a negative result.
      assert.ok(group.every((l) => l.value === false), `${p.code}: ${JSON.stringify(group.map((l) => l.value))}`);
    }
  });

  it('a faint negative clipped white is refused, whatever the product', async () => {
    for (const p of listProducts()) {
      // The predicate must return true, so class, reason and message all have to fit. Light ×1.2
      // with a 12 % line is just beyond the readable case above.
      await assert.rejects(
        readStrip(p.prod_id, [await encodeJpeg(renderCard({ prod_id: p.prod_id, face: 0, truth: {}, nuisance: { light: 1.2, tContrast: 0.12 }, seed: 6 }), 90)]),
        (err: unknown) => err instanceof UnusablePictureError && err.reason === 'too-bright' && /too bright/.test(err.message),
        p.code,
      );
    }
  });

  it('ordinary exposures and soft glare are not refused', async () => {
    // Light from a quarter of normal to slightly above it, then glare without extra light. Nothing
    // catches a refusal here, so one fails the test.
    const ordinary: CardNuisance[] = [{ light: 0.25 }, { light: 1 }, { light: 1.05, blur: 1 }, { glare: 0.8, glareAt: [0.5, 0.5] }, { glare: 0.5, unevenLight: 0.2 }];
    for (const nuisance of ordinary) {
      for (const p of listProducts()) {
        // A rotation of 1 puts a positive in the first window, so even a one-window face shows
        // something other than a negative.
        const truth = mixed(p.faces[0].substances.map((s) => s._id), 1);
        const [group] = await readStrip(p.prod_id, [await encodeJpeg(renderCard({ prod_id: p.prod_id, face: 0, truth, nuisance, seed: 8 }), 88)]);
        assert.deepEqual(group.map((l) => l.value), expectedValues(p as never, 0, truth), `${p.code} ${JSON.stringify(nuisance)}`);
      }
    }
  });
});

describe('recognitionV2 answers a clipped card with 422 too-bright', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer('sqlite');
  });
  after(() => s?.stop());

  it('names the reason and says why in its message', async () => {
    const { token } = await signIn(s, staff1);
    const form = new FormData();
    // Between the ×1.2 and ×1.3 of the tests above, with the fainter of their two T lines.
    filePart(form, 'imageCapture', await encodeJpeg(renderCard({ prod_id: 'p-bs6', face: 0, truth: {}, nuisance: { light: 1.25, tContrast: 0.12 }, seed: 12 }), 88), 'captureFace1.jpeg');
    // Form fields travel as text, hence the numbers in quotes.
    for (const [k, v] of Object.entries({ deviceHeight: '915', deviceWidth: '412', prod_id: 'p-bs6' })) form.append(k, v);
    const res = await call(s, 'POST', 'recognitionV2', { token, form });
    assert.equal(res.status, 422, JSON.stringify(res.body));
    assert.equal(res.body.data.reason, 'too-bright');
    // The three phrases must come in this order and on one line, since a dot does not match a line
    // break.
    assert.match(res.body.message, /too bright.*clipped white.*move away from direct light/);
  });
});

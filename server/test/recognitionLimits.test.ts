/*
 * Exercises the recognition endpoint's two guards on a server limited to one job at a time and one
 * waiting: pictures refused by their dimensions, and requests refused when slot and queue are
 * full. `form` builds the multipart body for both tests. The second test occupies the sole slot
 * itself through the service's `slots`, so it must release it before the waiting request can be
 * answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { pngBomb } from './reliability/support/badInputCorpus.ts';
import { filePart, jpeg } from './support/pictures.ts';
import { call, signIn, staff1, startTestServer, type TestServer } from './support/testServer.ts';

const form = (faces: Array<[Buffer, string]>) => {
  const f = new FormData();
  for (const [k, v] of Object.entries({ deviceHeight: '915', deviceWidth: '412', prod_id: 'p-bb6' })) f.append(k, v);
  // Faces are numbered from 1 in the file name, while `face` in a refusal counts from 0:
  // `captureFace2.png` is face 1.
  faces.forEach(([face, type], i) => filePart(f, 'imageCapture', face, `captureFace${i + 1}.${type === 'image/png' ? 'png' : 'jpeg'}`, type));
  return f;
};

describe('recognition: picture size from the header, and a bounded number at once', () => {
  let s: TestServer;
  let token: string;

  before(async () => {
    s = await startTestServer('sqlite', { recognitionConcurrency: 1, recognitionQueue: 1 });
    ({ token } = await signIn(s, staff1));
  });
  after(() => s?.stop());

  test('pictures too large or out of proportion are refused from their header, before decoding', async () => {
    // 5160×7740 in 2:3, a blank PNG of about 125 KB that decodes to 120 MB of pixels.
    const huge = await sharp({ create: { width: 5160, height: 7740, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
    const wide = await jpeg(1080, 720, '#ffffff');
    // Label, faces, expected reason and expected face index. 5160×7740 is exactly 2:3, so its
    // proportions are fine and its 39.9 million pixels are the reason; 1080×720 is 3:2, the
    // upright shape turned over.
    const cases: Array<[string, Array<[Buffer, string]>, string, number]> = [
      ['5160×7740 PNG twice', [[huge, 'image/png'], [huge, 'image/png']], 'too-many-pixels', 0],
      ['a 720×1080 face, then a 60000×60000 bomb', [[await jpeg(720, 1080, '#ffffff'), 'image/jpeg'], [pngBomb(), 'image/png']], 'too-many-pixels', 1],
      ['a face lying on its side', [[wide, 'image/jpeg']], 'wrong-aspect', 0],
    ];
    for (const [label, faces, reason, face] of cases) {
      const res = await call(s, 'POST', 'recognitionV2', { token, form: form(faces) });
      assert.equal(res.status, 422, label);
      assert.equal(res.body.data.reason, reason, label);
      assert.equal(res.body.data.face, face, label);
    }
  });

  test('while the slots are taken one request waits its turn and the next is refused 503 with Retry-After', async () => {
    const service = s.app.service('recognitionV2');
    let release!: () => void;
    // The job ends when `release` is called, so the one slot stays taken for as long as the test
    // needs it.
    const held = service.slots.run(() => new Promise<void>((r) => (release = r)));
    const face = await jpeg(720, 1080, '#ffffff');
    const waiting = call(s, 'POST', 'recognitionV2', { token, form: form([[face, 'image/jpeg']]) });
    // Sending is asynchronous, so wait up to about a second (100 × 10 ms) until the request is in
    // the queue; sent sooner, the next one could take the waiting place itself.
    for (let i = 0; i < 100 && service.slots.load.waiting === 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(service.slots.load, { active: 1, waiting: 1 });
    const res = await fetch(`${s.api}/recognitionV2`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form([[face, 'image/jpeg']]) });
    const body = await res.json();
    assert.equal(res.status, 503);
    assert.equal(res.headers.get('retry-after'), '2');
    assert.deepEqual([body.code, body.data.reason, body.data.retryAfter], [503, 'busy', 2]);
    release();
    await held;
    // The one that waited is read once the slot frees (a blank picture: refused as holding no card).
    const answered = await waiting;
    assert.equal(answered.status, 422);
    assert.notEqual(answered.body.data.reason, 'busy');
    assert.deepEqual(service.slots.load, { active: 0, waiting: 0 });
  });
});

/*
 * Sends pictures to a running server as multipart forms and checks what is stored, served and
 * refused, once per database backend. The tests of a suite share one donor and build on each
 * other: the signature stored early on is the file that the route test later asks for in wrong
 * ways. Refused uploads are measured against a snapshot of the tables taken beforehand. The last
 * test feeds rendered test cards through recognition, so the expected reading is known exactly.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { renderCard } from '@pravolumetra/kitcore/card';
import { encodeJpeg } from '@pravolumetra/kitcore/image';
import { findProduct } from '../src/recognition/index.ts';
import { filePart, jpeg, png } from './support/pictures.ts';
import { snapshot } from './support/snapshot.ts';
import { backends, call, signIn, staff1, startTestServer, type TestServer } from './support/testServer.ts';

// Runs while the file loads, which is when the list of backends has to be known.
for (const backend of backends()) {
  describe(`uploads and pictures (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let donorId: string;

    before(async () => {
      s = await startTestServer(backend);
      ({ token } = await signIn(s, staff1));
      // A donor without photo and signature yet.
      const res = await call(s, 'POST', 'donors', { token, json: { ref_id: 'UP-1', firstname: 'Foto', lastname: 'Firma', email: '' } });
      donorId = res.body._id;
    });
    after(() => s?.stop());

    // Donor pictures are served to the signed-in user only.
    const get = (path: string) => fetch(`${s.api}/${path}`, { headers: { authorization: `Bearer ${token}` } });

    test('a photo part is stored re-encoded, its path written to photo, and served at that path', async () => {
      const upload = await jpeg(640, 480, '#336699');
      const res = await call(s, 'PATCH', `donors/${donorId}`, { token, form: filePart(new FormData(), 'photo', upload, 'photo.jpeg') });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The stored name is 32 hex digits and owes nothing to the "photo.jpeg" that was sent.
      assert.match(res.body.photo, /^assets\/donors_images\/[0-9a-f]{32}\.jpg$/);
      assert.equal(res.body.firstname, 'Foto', 'the whole record is answered');
      const served = await get(res.body.photo);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
      // Decodes the served bytes instead of relying on the content type; the size must survive the
      // re-encoding.
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 640, 480]);
    });

    test('a signature data URL is stored as a picture whose fourth path piece /img-token serves', async () => {
      const dataUrl = `data:image/png;base64,${(await png(300, 120)).toString('base64')}`;
      const form = new FormData();
      // The signature travels as a text field holding the data URL, not as a file part.
      form.append('signature', dataUrl);
      const res = await call(s, 'PATCH', `donors/${donorId}`, { token, form });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // Index 3 is the fourth piece: a/b/c/name.png gives name.png. The folder is not taken from
      // the path but named in the query below.
      const file = res.body.signature.split('/')[3];
      assert.match(file, /^[0-9a-f]{32}\.png$/);
      const served = await get(`img-token/${file}?folder=donors_signatures`);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/png');
      assert.equal((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width, 300);
    });

    test('the file name a client gives never becomes a path', async () => {
      // Parent steps with slashes, the same with backslashes, an absolute path, and a name of over
      // 300 characters. All are accepted with 200, because the name plays no part in where the
      // picture goes.
      for (const name of ['../../../auth-secret', '..\\..\\kit-key.jpeg', '/etc/passwd', `${'x'.repeat(300)}.jpeg`]) {
        const res = await call(s, 'PATCH', `donors/${donorId}`, { token, form: filePart(new FormData(), 'photo', await jpeg(), name) });
        assert.equal(res.status, 200, name);
        assert.match(res.body.photo, /^assets\/donors_images\/[0-9a-f]{32}\.jpg$/, name);
      }
      // The key file that the first name aims at still holds its 64 hex digits and line end.
      assert.match(readFileSync(join(s.dataDir, 'auth-secret'), 'utf8'), /^[0-9a-f]{64}\n$/);
    });

    test('the placeholder picture is served', async () => {
      const res = await get('assets/donors_images/pp.png');
      assert.equal(res.status, 200);
      assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format, 'png');
    });

    test('picture routes serve only our own files from whitelisted folders', async () => {
      // Needs the signature test to have run: without a stored signature the list is empty and
      // this line throws.
      const stored = (await s.images.list('donors_signatures'))[0].name;
      // A strip image of a registered test (the demo's), asked for by its real name.
      const strip = (await s.images.list('tests'))[0].name;
      // Real file names are used on purpose, so a 404 comes from the folder or the spelling and
      // not from a missing file: a folder that is not served, the wrong folder, none, the same one
      // given twice, an upper-case extension. The %2e%2e/%2e%2e path is resolved by `fetch` and
      // arrives as /api/kit-key, while the forms with %2F arrive as written.
      const cases = [
        `img-token/${strip}?folder=tests`,
        `img-token/${stored}?folder=donors_images`,
        `img-token/${stored}?folder=..`,
        `img-token/${stored}?folder=../images/donors_signatures`,
        `img-token/${stored}`,
        `img-token/${stored}?folder=donors_signatures&folder=donors_signatures`,
        'img-token/..%2F..%2Fauth-secret?folder=donors_signatures',
        'img-token/%2e%2e%2fauth-secret?folder=donors_signatures',
        'img-token/auth-secret?folder=..',
        `img-token/${stored.replace('.png', '.PNG')}?folder=donors_signatures`,
        'assets/donors_images/..%2F..%2Fkit-key',
        'assets/donors_images/%2e%2e/%2e%2e/kit-key',
        'assets/donors_images/',
      ];
      assert.ok(strip && stored);
      for (const path of cases) {
        const res = await get(path);
        assert.equal(res.status, 404, path);
        // Keys are 64 hex digits long and stored donor pictures have names of 32, so an answer
        // that merely repeats such a name does not match.
        assert.doesNotMatch(await res.text(), /[0-9a-f]{64}/, `${path} leaked a key`);
      }
    });

    test('uploads that are too large, not pictures, or in unexpected parts get a clear 4xx and change nothing', async () => {
      // Taken before the first bad upload and compared once after the last, so one stray write by
      // any of them shows up.
      const before = await snapshot(s.db);
      const filesBefore = (await s.images.list('donors_images')).length;
      // Starts with a whole JPEG followed by more than 10 MiB of zero bytes, so the size is what
      // gets it refused and not a foreign beginning.
      const big = Buffer.concat([await jpeg(), Buffer.alloc(10 * 1024 * 1024 + 10)]);
      const sigForm = (value: string) => {
        const f = new FormData();
        f.append('signature', value);
        return f;
      };
      // The expected statuses fall into three groups: 413 for too many bytes or too many pictures,
      // 415 for content that does not decode as a picture whatever its name and type claim, and
      // 400 for a form of the wrong shape.
      const cases: Array<[string, FormData, number]> = [
        ['oversized photo', filePart(new FormData(), 'photo', big, 'photo.jpeg'), 413],
        ['text file named .jpeg', filePart(new FormData(), 'photo', Buffer.from('hello, not a picture'), 'photo.jpeg'), 415],
        ['truncated JPEG', filePart(new FormData(), 'photo', (await jpeg()).subarray(0, 40), 'photo.jpeg'), 415],
        ['HTML posing as PNG', filePart(new FormData(), 'photo', Buffer.from('<script>alert(1)</script>'), 'x.png', 'image/png'), 415],
        ['two photos', filePart(filePart(new FormData(), 'photo', await jpeg(), 'a.jpeg'), 'photo', await jpeg(), 'b.jpeg'), 413],
        ['unexpected file part', filePart(new FormData(), 'avatar', await jpeg(), '../../etc/passwd'), 400],
        ['signature not a data URL', sigForm('https://evil.test/x.png'), 400],
        ['signature data URL of text', sigForm(`data:image/png;base64,${Buffer.from('not a png').toString('base64')}`), 415],
        ['signature of another type', sigForm(`data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`), 400],
        ['unknown text part', (() => { const f = new FormData(); f.append('assigned_to', 'someone'); return f; })(), 400],
        ['empty form', new FormData(), 400],
      ];
      for (const [what, form, status] of cases) {
        const res = await call(s, 'PATCH', `donors/${donorId}`, { token, form });
        assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.code, status, what);
      }
      // Written by hand because FormData cannot produce it: the body stops without the closing
      // --xyz-- line. Any 4xx will do, as long as it is not a server error.
      const broken = await fetch(`${s.api}/donors/${donorId}`, { method: 'PATCH', headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=xyz' }, body: '--xyz\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\nabc' });
      assert.ok(broken.status >= 400 && broken.status < 500, `malformed multipart → ${broken.status}`);
      assert.deepEqual(await snapshot(s.db), before);
      // Rows alone would not show a picture that was saved before its request was refused.
      assert.equal((await s.images.list('donors_images')).length, filesBefore, 'no picture left behind');
    });

    test('an upload without a valid token is refused before its body is read', async () => {
      // The form itself is a good one, so the 401 is due to the missing token.
      const res = await call(s, 'PATCH', `donors/${donorId}`, { form: filePart(new FormData(), 'photo', await jpeg(), 'photo.jpeg') });
      assert.equal(res.status, 401);
    });

    test('recognitionV2 takes one or two imageCapture parts in order with the device size and prod_id', async () => {
      // Builds a complete, valid form. `extra` is spread after the defaults and can replace them,
      // and the faces are appended in the order given, which is the order the server has to keep.
      const form = (faces: Buffer[], extra: Record<string, string> = {}) => {
        const f = new FormData();
        faces.forEach((face, i) => filePart(f, 'imageCapture', face, `captureFace${i + 1}.jpeg`));
        for (const [k, v] of Object.entries({ deviceHeight: '915', deviceWidth: '412', prod_id: 'p-bb6', ...extra })) f.append(k, v);
        return f;
      };
      const face = await jpeg(720, 1080, '#ffffff');
      const bad: Array<[string, FormData, number]> = [
        ['no picture', form([]), 400],
        ['three pictures', form([face, face, face]), 413],
        ['not a picture', form([Buffer.from('plain text')]), 415],
        ['no prod_id', (() => { const f = form([face]); f.delete('prod_id'); return f; })(), 400],
        ['deviceHeight not a number', form([face], { deviceHeight: 'tall' }), 400],
      ];
      for (const [what, body, status] of bad) {
        const res = await call(s, 'POST', 'recognitionV2', { token, form: body });
        assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      }
      const res = await call(s, 'POST', 'recognitionV2', { token, form: form([face, face]) });
      // A plain white picture holds no card: refused as unusable, never a made-up reading.
      assert.equal(res.status, 422, JSON.stringify(res.body));
      assert.equal(typeof res.body.data.reason, 'string');
      // The same white picture gave 422 for a known product; 400 shows that the product id is
      // checked before the picture is judged.
      assert.equal((await call(s, 'POST', 'recognitionV2', { token, form: form([face], { prod_id: 'p-nope' }) })).status, 400);
      // A rendered card of both faces, its second face with one substance positive.
      const positive = findProduct('p-bb6')!.faces[1].substances[0]._id;
      // An empty `truth` renders a face without a positive, while the second face gets exactly
      // one.
      const faces = [await encodeJpeg(renderCard({ prod_id: 'p-bb6', face: 0, truth: {}, seed: 3 }), 90), await encodeJpeg(renderCard({ prod_id: 'p-bb6', face: 1, truth: { [positive]: 'pos' }, seed: 4 }), 90)];
      const read = await call(s, 'POST', 'recognitionV2', { token, form: form(faces) });
      assert.equal(read.status, 201, JSON.stringify(read.body));
      assert.equal(read.body.length, 2, 'one group per face, in order');
      // Compared strictly with false, so a line left undecided would not pass as negative.
      assert.ok(read.body[0].every((line: any) => line.value === false), JSON.stringify(read.body[0]));
      assert.deepEqual(read.body[1].filter((line: any) => line.value === true).map((line: any) => line._id), [positive]);
      // The first face sent twice is no reading of the second: 422 naming the wrong face.
      const twice = await call(s, 'POST', 'recognitionV2', { token, form: form([faces[0], await encodeJpeg(renderCard({ prod_id: 'p-bb6', face: 0, truth: {}, seed: 5, nuisance: { rotate: 1 } }), 90)]) });
      assert.equal(twice.status, 422, JSON.stringify(twice.body));
      // Answers count faces from 1: the picture at index 1 is reported as face 2.
      assert.deepEqual(twice.body.data, { reason: 'wrong-face', face: 2 });
      assert.match(twice.body.message, /Face 2 looks like face 1: photograph the other side of the card/);
    });
  });
}

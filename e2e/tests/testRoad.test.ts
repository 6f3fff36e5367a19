import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { encodeJpeg, renderCard } from '@pravolumetra/testkit';

import { repoRoot, startServer, type DemoKit, type RunningServer } from '../harness/index.ts';
import type { MultipartForm } from '../../mobile/src/services/multipartForm.ts';
import { NO_FACES } from '../../mobile/src/screens/TestCaptureScreen/capturedFaces.ts';
import { recognitionForm } from '../../mobile/src/screens/TestCaptureScreen/recognitionForm.ts';
import { retakeReasonOf } from '../../mobile/src/screens/TestCaptureScreen/retakeMessages.ts';
import { registrationForm } from '../../mobile/src/screens/TestResultsScreen/registrationForm.ts';

let server: RunningServer;

type Session = { token: string; user: { _id: string; client: { _id: string; name: string } } };

async function session(email: string): Promise<Session> {
  const res = await fetch(`${server.apiUrl}/authentication`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ strategy: 'local', email, password: server.demoPassword }),
  });
  assert.equal(res.status, 201);
  const body = (await res.json()) as { accessToken: string; user: Session['user'] };
  return { token: body.accessToken, user: body.user };
}

/** The browser's side of a multipart upload: text parts as text, file parts read from their URI. */
async function send(who: Session, method: string, service: string, form: MultipartForm) {
  const data = new FormData();
  for (const part of form.parts) {
    if (part.kind === 'text') data.append(part.name, part.value);
    else data.append(part.name, new Blob([await (await fetch(part.file.uri)).arrayBuffer()], { type: part.file.type }), part.file.name);
  }
  const res = await fetch(`${server.apiUrl}/${service}`, { method, headers: { authorization: `Bearer ${who.token}` }, body: data });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

async function api(who: Session, path: string) {
  const res = await fetch(`${server.apiUrl}/${path}`, { headers: { authorization: `Bearer ${who.token}` } });
  return { status: res.status, body: await res.json() };
}

const dataUrl = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`;

async function cardUri(prod_id: string, face: number, truth: 'pos' | 'neg', nuisance = {}): Promise<string> {
  const product = (await import('@pravolumetra/testkit')).stripProduct(prod_id);
  const all = Object.fromEntries(product.faces[face].substances.map((s) => [s._id, truth]));
  return dataUrl(await encodeJpeg(renderCard({ prod_id, face, truth: all, nuisance, seed: 7 + face }), 92));
}

const face = (uri: string) => ({ croppedImage: uri, initialImage: uri });

function freshKit(code: string, skip = 0): DemoKit {
  const kits = server.kits.filter((k) => k.code === code && k.state === 'fresh' && k.name.includes('-D'));
  assert.ok(kits.length > skip, `no fresh ${code} kit left`);
  return kits[skip];
}

before(async () => {
  server = await startServer();
});
after(async () => {
  await server?.stop();
});

describe('recognition body against the real server', () => {
  test('two faces go first face first: each group reads its own face', async () => {
    const staff = await session('staff1@demo.test');
    const kit = freshKit('BB6');
    const faces = { firstFace: face(await cardUri(kit.prod_id, 0, 'pos')), secondFace: face(await cardUri(kit.prod_id, 1, 'neg')) };
    const answer = await send(staff, 'POST', 'recognitionV2', recognitionForm({ faces, screenWidth: 411.42857142857144, screenHeight: 914.2857142857143, prod_id: kit.prod_id }));
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    assert.equal(answer.body.length, 2);
    assert.deepEqual(answer.body[0].map((l: { value: unknown }) => l.value), answer.body[0].map(() => true));
    assert.deepEqual(answer.body[1].map((l: { value: unknown }) => l.value), answer.body[1].map(() => false));
  });

  test('one face sends one imageCapture part and gets one group', async () => {
    const staff = await session('staff1@demo.test');
    for (const code of ['BS6', 'BB6']) {
      const kit = freshKit(code);
      const faces = { ...NO_FACES, firstFace: face(await cardUri(kit.prod_id, 0, 'neg')) };
      const answer = await send(staff, 'POST', 'recognitionV2', recognitionForm({ faces, screenWidth: 412, screenHeight: 915, prod_id: kit.prod_id }));
      assert.equal(answer.status, 201, `${code}: ${JSON.stringify(answer.body)}`);
      assert.equal(answer.body.length, 1, code);
      assert.ok(answer.body[0].every((l: { value: unknown }) => l.value === false), `${code}: ${JSON.stringify(answer.body)}`);
    }
  });

  test('an unusable picture answers 422 with a reason the screen can name', async () => {
    const staff = await session('staff1@demo.test');
    const kit = freshKit('BS6');
    const faces = { ...NO_FACES, firstFace: face(await cardUri(kit.prod_id, 0, 'neg', { light: 0.06 })) };
    const answer = await send(staff, 'POST', 'recognitionV2', recognitionForm({ faces, screenWidth: 412, screenHeight: 915, prod_id: kit.prod_id }));
    assert.equal(answer.status, 422, JSON.stringify(answer.body));
    assert.equal(retakeReasonOf(answer.body), 'too-dark');
  });
});

describe('registration body against the real server', () => {
  test('stores both pravo1 images first face first, the reviewed reading, and refuses the kit a second time', async () => {
    const staff = await session('staff1@demo.test');
    const kit = freshKit('BB6', 1);
    const queue = await api(staff, `donors-queue?assigned_to=${staff.user._id}&$limit=2000`);
    const entry = queue.body.data[0];
    // The second face is tinted red so that the stored pictures tell which is which.
    const first = await cardUri(kit.prod_id, 0, 'neg');
    const second = await cardUri(kit.prod_id, 1, 'neg', { cast: [1.25, 0.6, 0.6] });
    const reading = [[{ _id: 'COC', name: 'Cocaína', color: '#7B1FA2', value: null }], [{ _id: 'AMP', name: 'Anfetamina', color: '#1976D2', value: true }]];
    const donor = { id: entry.donor._id, queue: entry._id, firstname: entry.donor.firstname, lastname: entry.donor.lastname, photo: entry.donor.photo, signature: entry.donor.signature };
    const form = registrationForm({ kit: { name: kit.name, order_folio: kit.order_folio }, donor, firstImage: first, secondImage: second, reading, user: staff.user });

    const created = await send(staff, 'POST', 'tests', form);
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const readBack = await api(staff, `tests/${created.body._id}`);
    assert.equal(readBack.status, 200);
    assert.equal(readBack.body.rec_s, JSON.stringify(reading));
    assert.equal(readBack.body.rec_e, readBack.body.rec_s);

    const db = createRequire(join(repoRoot, 'server', 'package.json'))('better-sqlite3');
    const conn = new db(join(server.dataDir, 'pravolumetra.sqlite'), { readonly: true });
    const row = conn.prepare('select images, donor_summary from tests where _id = ?').get(created.body._id);
    conn.close();
    assert.equal(row.donor_summary, `{"_id":"${donor.id}","queue":"${donor.queue}","name":"${donor.firstname} ${donor.lastname}","photo":"${donor.photo}","signature":"${donor.signature}"}`);
    const stored = JSON.parse(row.images) as string[];
    assert.equal(stored.length, 2);
    const redness = async (name: string) => {
      const { channels } = await sharp(join(server.dataDir, 'images', 'tests', name)).stats();
      return channels[0].mean - channels[1].mean;
    };
    assert.ok((await redness(stored[0])) < 10, 'the first stored picture is the first face');
    assert.ok((await redness(stored[1])) > 40, 'the second stored picture is the second face');
    assert.ok(readdirSync(join(server.dataDir, 'images', 'tests')).includes(stored[1]));

    const again = await send(staff, 'POST', 'tests', form);
    assert.equal(again.status, 409);
  });

  test('one face registers with one pravo1 part', async () => {
    const staff = await session('staff1@demo.test');
    const kit = freshKit('BS6', 1);
    const queue = await api(staff, `donors-queue?assigned_to=${staff.user._id}&$limit=2000`);
    const entry = queue.body.data[0];
    const donor = { id: entry.donor._id, queue: entry._id, firstname: entry.donor.firstname, lastname: entry.donor.lastname, photo: entry.donor.photo, signature: entry.donor.signature };
    const form = registrationForm({
      kit: { name: kit.name, order_folio: kit.order_folio },
      donor,
      firstImage: await cardUri(kit.prod_id, 0, 'neg'),
      secondImage: '',
      reading: [[{ _id: 'THC', name: 'Marihuana', color: '#388E3C', value: false }]],
      user: staff.user,
    });
    assert.deepEqual(form.parts.filter((p) => p.kind === 'file').length, 1);
    const created = await send(staff, 'POST', 'tests', form);
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const left = await api(staff, `donors-queue?assigned_to=${staff.user._id}&$limit=2000`);
    assert.ok(!left.body.data.some((e: { _id: string }) => e._id === entry._id), 'the queue entry is gone');
  });
});

import type { Knex } from 'knex';
import type { PictureStore } from '../../../src/storage/imageStore.ts';
import sharp from 'sharp';
import { ulid } from 'ulid';
import { filePart, jpeg } from '../../support/pictures.ts';

/** One registration the app could send: a kit of the user's client and a queued donor. */
export interface Job {
  kit: { _id: string; name: string; order_folio: string };
  queue: string;
  donor: string;
}

// Two faces of different widths, so a stored pair also shows its order.
export const FACE_WIDTHS = [360, 362];
const faces = Promise.all(FACE_WIDTHS.map((w, i) => jpeg(w, 540, i ? '#2040a0' : '#a04020')));

export async function registrationForm(job: Job): Promise<FormData> {
  const [a, b] = await faces;
  const f = new FormData();
  f.append('prod_qr', job.kit.name);
  f.append('donor', JSON.stringify({ _id: job.donor, queue: job.queue, name: 'Caso Prueba', photo: '', signature: '' }));
  f.append('order_folio', job.kit.order_folio);
  filePart(f, 'pravo1', a, 'pravo1.jpeg');
  filePart(f, 'pravo1', b, 'pravo2.jpeg');
  const reading = JSON.stringify([[{ _id: 'COC', name: 'Cocaína', color: '#7B1FA2', value: false }], [{ _id: 'THC', name: 'Marihuana', color: '#388E3C', value: true }]]);
  f.append('rec_s', reading);
  f.append('rec_e', reading);
  return f;
}

/** Fresh kits of the user's client, written straight into the database (an operator's `kit add` in bulk). */
export async function addKits(db: Knex, clientId: string, count: number, prefix: string) {
  const product = await db('products').where({ double: 'true' }).first();
  const now = new Date().toISOString();
  const rows = Array.from({ length: count }, (_, i) => ({
    _id: ulid(),
    product: product._id,
    client_id: clientId,
    name: `${prefix}-${String(i).padStart(4, '0')}`,
    order_folio: `OF-${prefix}-${i}`,
    prod_expiration: new Date(Date.now() + 86_400_000 * 30).toISOString(),
    used: false,
    createdAt: now,
  }));
  for (let i = 0; i < rows.length; i += 200) await db('kits').insert(rows.slice(i, i + 200));
  return rows.map(({ _id, name, order_folio }) => ({ _id, name, order_folio }));
}

/**
 * Whether one registration is wholly there (test row, both images stored and readable in order,
 * kit used, queue entry gone, audit entry) or wholly absent. Anything in between is a fault, and
 * the answer says which part is off.
 */
export async function registrationState(db: Knex, pictures: PictureStore, job: Job): Promise<'complete' | 'absent' | string> {
  const tests = await db('tests').where({ kit: job.kit._id });
  const kit = await db('kits').where({ _id: job.kit._id }).first();
  const entry = await db('donors_queue').where({ _id: job.queue }).first();
  if (tests.length === 0) {
    const problems = [];
    if (kit.used) problems.push('kit marked used without a test');
    if (!entry) problems.push('queue entry removed without a test');
    const audit = await db('audit').where({ service: 'tests' }).andWhere('detail', 'like', `%${job.kit._id}%`);
    if (audit.length) problems.push('audit entry without a test');
    return problems.length ? problems.join('; ') : 'absent';
  }
  if (tests.length > 1) return `${tests.length} tests with one kit`;
  const [test] = tests;
  const problems = [];
  if (!kit.used) problems.push('test stored but kit not used');
  if (entry) problems.push('test stored but queue entry still there');
  const names = JSON.parse(test.images) as string[];
  if (names.length !== 2) problems.push(`${names.length} images recorded`);
  for (const [i, name] of names.entries()) {
    const bytes = await pictures.read('tests', name);
    if (!bytes) {
      problems.push(`image ${i + 1} missing`);
      continue;
    }
    const meta = await sharp(bytes).metadata().catch(() => null);
    if (meta?.width !== FACE_WIDTHS[i]) problems.push(`image ${i + 1} unreadable or out of order (${meta?.width})`);
  }
  const audit = await db('audit').where({ service: 'tests', record: test._id });
  if (audit.length !== 1) problems.push(`${audit.length} audit entries`);
  return problems.length ? problems.join('; ') : 'complete';
}

/** Stored strip images that no test names (left by a registration that did not complete). */
export async function unreferencedTestImages(db: Knex, pictures: PictureStore): Promise<string[]> {
  const named = new Set((await db('tests').select('images')).flatMap((t: any) => JSON.parse(t.images) as string[]));
  return (await pictures.list('tests')).map((p) => p.name).filter((f) => !named.has(f));
}

/*
 * Fills an empty database with linked demo data: clients, users, donors, a queue, kits and one
 * registered test. The rows are first built in memory with identifiers generated here, so they can
 * refer to each other before any is stored, while pictures are staged along the way. Then the kit
 * sheet is written to the data directory, and one transaction inserts the rows, commits the
 * pictures and appends the audit entries. The product catalogue is stored earlier, outside that
 * transaction.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ulid } from 'ulid';
import { appendAudit } from '../audit/auditTrail.ts';
import { hashPassword } from '../auth/passwords.ts';
import { randomFolio } from '../kits/folio.ts';
import { listProducts, type Product } from '@pravolumetra/kitcore/catalogue';
import { upsertProducts } from '../kits/catalogue.ts';
import { demoKitsPage, type SheetKit } from '../kits/demoKitsPage.ts';
import { sealKitId } from '../kits/kitToken.ts';
import type { ServiceContext } from '../common/declarations.ts';
import { demoPhoto, demoSignature, demoStrip } from './demoPictures.ts';
import { donorSearchName } from './searchName.ts';
import { PHOTO_PATH, SIGNATURE_PATH } from '../storage/donorPictures.ts';
import type { ImageFolder, StagedPicture } from '../storage/imageStore.ts';

export interface DemoSeed {
  /** The demo accounts' password: to be shown once when it was generated, and never stored. */
  password: string;
  /**
   * True when the caller gave an empty password and one was made here.
   */
  generatedPassword: boolean;
  accounts: string[];
  kitsJson: string;
  kitsHtml: string;
  withTrainingCards: boolean;
}

const DAY = 86_400_000;
/**
 * A negative offset lies in the past: iso(-2 * DAY) is two days ago.
 */
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/** Seeds the demo data into an empty database; does nothing when users exist already. */
export async function seedDemo(ctx: ServiceContext, demoPassword: string): Promise<DemoSeed | null> {
  const { db, images, kitKey, config } = ctx;
  // PostgreSQL returns a count as text and SQLite as a number, so the value goes through Number
  // before it is compared.
  const existing = await db('users').count({ n: '_id' });
  if (Number((existing as any[])[0].n) > 0) return null;

  // Nine random bytes give a 12-character base64url password without padding.
  const password = demoPassword || randomBytes(9).toString('base64url');
  // The demo kits are of the catalogue's products: a catalogue that cannot be read stops the
  // seed here, before anything is written, with the catalogue's own account of what is wrong.
  const products = listProducts();
  // Kits reference products, so these rows must exist before the final transaction. If a later
  // step fails they stay, but there are still no users, so the next start seeds again.
  await upsertProducts(db, products);

  const clinic = { _id: ulid(), name: 'Clínica Demo', createdAt: iso(-90 * DAY) };
  const other = { _id: ulid(), name: 'Laboratorio Otra', createdAt: iso(-90 * DAY) };
  // The order matters: the users are picked out by position below.
  const people = [
    { email: 'staff1@demo.test', firstname: 'Ana', lastname: 'Torres', type: 'Staff', client: clinic._id },
    { email: 'staff2@demo.test', firstname: 'Bruno', lastname: 'Díaz', type: 'Staff', client: clinic._id },
    { email: 'staff@otra.test', firstname: 'Carla', lastname: 'Núñez', type: 'Staff', client: other._id },
    { email: 'admin@demo.test', firstname: 'Admin', lastname: 'Demo', type: 'Admin', client: clinic._id },
  ];
  // Promise.all keeps the order, so hashes[i] belongs to people[i].
  const hashes = await Promise.all(people.map(() => hashPassword(password)));
  const users = people.map((p, i) => ({
    _id: ulid(),
    ...p,
    password: hashes[i],
    username: p.email.split('@')[0],
    email_notification: 'true',
    push_notification: 'false',
    language: 'es',
    zone: 'America/Mexico_City',
    photo: '',
    createdAt: iso(-60 * DAY),
    updatedAt: iso(-60 * DAY),
  }));
  // The fourth account, the Admin, is left out because it owns no donors.
  const [staff1, staff2, staffOther] = users;

  const donorSpecs: Array<[typeof staff1, string, string, boolean, boolean]> = [
    // owner, first name, last name, has photo and signature, queued
    [staff1, 'José', 'Pérez', true, true],
    [staff1, 'María', 'López', true, true],
    [staff1, 'Juan', 'Ramírez', true, true],
    [staff1, 'Ana Sofía', 'Gómez', true, false],
    [staff1, 'ANAHI', 'Castro', false, false],
    [staff1, 'Luis', 'Hernández', true, false],
    [staff1, 'Lucía', 'Martínez', false, false],
    [staff1, 'Pedro', 'Sánchez', false, false],
    [staff2, 'Rosa', 'Jiménez', true, true],
    [staff2, 'Diego', 'Flores', false, false],
    [staffOther, 'Elena', 'Ruiz', true, true],
    [staffOther, 'Mario', 'Vargas', false, false],
  ];
  const donors: Array<Record<string, string>> = [];
  const pictures: StagedPicture[] = [];
  // Every picture has to go through here: the list it fills is what the final transaction commits.
  // It returns just the file name, and the caller adds the path prefix where one is needed.
  const stage = async (folder: ImageFolder, bytes: Buffer, ext: 'jpg' | 'png') => {
    const picture = await images.stage(folder, bytes, ext);
    pictures.push(picture);
    return picture.name;
  };
  const queue: Array<Record<string, string>> = [];
  for (const [i, [owner, firstname, lastname, withPictures, queued]] of donorSpecs.entries()) {
    // Donors get one day younger down the list: index 0 was created 20 days ago, index 11 nine
    // days ago.
    const createdAt = iso(-(20 - i) * DAY);
    // The e-mail takes the first word of the first name without accents, plus the number, so 'Ana
    // Sofía' at index 3 starts with ana.4. The portrait hue steps by 47 degrees and wraps at 360:
    // index 8 gives 376, thus 16.
    const donor = {
      _id: ulid(),
      ref_id: `DEMO-${String(i + 1).padStart(3, '0')}`,
      firstname,
      lastname,
      email: `${firstname.split(' ')[0].normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()}.${i + 1}@donantes.test`,
      client: owner.client,
      phone: `55 1000 ${String(1000 + i)}`,
      job: 'Operador',
      department: 'Logística',
      location: 'Planta Norte',
      assigned_to: owner._id,
      photo: withPictures ? PHOTO_PATH + (await stage('donors_images', await demoPhoto(`${firstname[0]}${lastname[0]}`, (i * 47) % 360), 'jpg')) : '',
      signature: withPictures ? SIGNATURE_PATH + (await stage('donors_signatures', await demoSignature(i), 'png')) : '',
      searchName: donorSearchName(firstname, lastname),
      createdAt,
      updatedAt: createdAt,
    };
    donors.push(donor);
    // Queue entries are spaced by hours: index 0 has waited ten hours, index 10 joins now.
    if (queued) queue.push({ _id: ulid(), donor: donor._id, assigned_to: owner._id, createdAt: iso(-(10 - i) * 3_600_000) });
  }

  const kits: Array<Record<string, unknown>> = [];
  const sheet: SheetKit[] = [];
  // Returns the same object it puts in the list, so a later change to the returned kit also
  // changes the row to be inserted. The suffix must differ between kits of one product, since kit
  // names are unique across clients.
  const addKit = (p: Product, client: typeof clinic, suffix: string, expiresInMs: number) => {
    const kit = {
      _id: ulid(),
      product: p.prod_id,
      client_id: client._id,
      name: `${p.code}-${suffix}`,
      order_folio: randomFolio(),
      prod_expiration: iso(expiresInMs),
      used: false,
      used_at: null as string | null,
      createdAt: iso(-30 * DAY),
    };
    kits.push(kit);
    return kit;
  };
  // Three usable kits per product, D001 to D003, valid for a year.
  for (const p of products) for (let n = 1; n <= 3; n++) addKit(p, clinic, `D${String(n).padStart(3, '0')}`, 365 * DAY);
  // Falls back to the first product when the catalogue has no such code.
  const byCode = (code: string) => products.find((p) => p.code === code) ?? products[0];
  const usedKit = addKit(byCode('BS6'), clinic, 'U001', 365 * DAY);
  const expiredKit = addKit(byCode('ST1'), clinic, 'X001', -DAY);
  for (const code of ['BB6', 'BS6']) addKit(byCode(code), other, 'O001', 365 * DAY);

  // The used kit served a test that staff1 registered two days ago, so the dashboard shows one.
  const testedDonor = donors[5];
  const stripName = await stage('tests', await demoStrip(), 'jpg');
  // One inner list per face, here just the first; only the second substance reads true.
  const reading = JSON.stringify([byCode('BS6').faces[0].substances.map((s, i) => ({ _id: s._id, name: s.name, color: s.color, value: i === 1 }))]);
  // Must come before the sheet and the insert, which both read this object.
  usedKit.used = true;
  usedKit.used_at = iso(-2 * DAY);
  // The summary copies the donor's name and picture paths into the test, so it does not follow
  // later edits of the donor.
  const test = {
    _id: ulid(),
    kit: usedKit._id as string,
    prod_qr: usedKit.name as string,
    donor: testedDonor._id,
    donor_summary: JSON.stringify({ _id: testedDonor._id, queue: '', name: `${testedDonor.firstname} ${testedDonor.lastname}`, photo: testedDonor.photo, signature: testedDonor.signature }),
    queue: '',
    order_folio: usedKit.order_folio as string,
    rec_s: reading,
    rec_e: reading,
    images: JSON.stringify([stripName]),
    client: clinic._id,
    created_by: staff1._id,
    createdAt: iso(-2 * DAY),
  };

  const clientName = new Map([[clinic._id, clinic.name], [other._id, other.name]]);
  // State is decided by object identity with the two special kits, so kits must hold the
  // originals, not copies. The qr value is the kit's identifier sealed under this server's kitKey,
  // so the sheet's codes depend on that key.
  for (const k of kits) {
    const product = products.find((p) => p.prod_id === k.product)!;
    sheet.push({
      _id: k._id as string,
      code: product.code,
      prod_id: product.prod_id,
      qr: sealKitId(kitKey, k._id as string),
      state: k === usedKit ? 'used' : k === expiredKit ? 'expired' : 'fresh',
      order_folio: k.order_folio as string,
      name: k.name as string,
      client: clientName.get(k.client_id as string)!,
    });
  }
  const kitsJson = join(config.dataDir, 'demo-kits.json');
  const kitsHtml = join(config.dataDir, 'demo-kits.html');
  writeFileSync(kitsJson, `${JSON.stringify(sheet, null, 2)}\n`);
  const page = await demoKitsPage(sheet, products, {
    accounts: users.map((u) => ({ email: u.email, type: u.type, client: clientName.get(u.client)! })),
  });
  writeFileSync(kitsHtml, page.html);
  // The sheet is written before the data is committed: a first start cut short (Ctrl-C, a kill)
  // either left no data, and the next start seeds and writes it again, or left both.
  await db.transaction(async (trx) => {
    // The inserts follow the foreign keys: users need clients, donors need both, the queue needs
    // donors, and the test needs its kit, donor and user.
    await trx('clients').insert([clinic, other]);
    await trx('users').insert(users);
    await trx('donors').insert(donors);
    await trx('donors_queue').insert(queue);
    await trx('kits').insert(kits);
    await trx('tests').insert(test);
    // Uses the same transaction as the rows that name these pictures.
    await images.commit(trx, pictures);
    // No user performed the seed, so its actor is null; the test's entry names staff1 and is
    // marked as seeded.
    await appendAudit(trx, { actor: null, action: 'seed', service: 'demo', detail: { clients: 2, users: users.length, donors: donors.length, queue: queue.length, kits: kits.length } });
    await appendAudit(trx, { actor: staff1._id, action: 'create', service: 'tests', record: test._id, detail: { kit: test.kit, kit_name: test.prod_qr, order_folio: test.order_folio, donor: test.donor, images: [{ name: stripName }], seeded: true } });
  });
  // The password leaves in plain text only through this result; the users table holds its hashes.
  return { password, generatedPassword: !demoPassword, accounts: users.map((u) => `${u.email} (${u.type})`), kitsJson, kitsHtml, withTrainingCards: page.withCards };
}

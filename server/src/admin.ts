// Operator commands: `npm run admin -- <command> [options]`, each with --json for scripts.
// Reads the same settings as the server (DATA_DIR, DATABASE_URL, KIT_KEY).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { ulid } from 'ulid';
import { appendAudit, exportTestAudit, verifyAudit } from './audit/auditTrail.ts';
import { revokeSessions } from './auth/authentication.ts';
import { randomFolio } from './kits/folio.ts';
import { hashPassword, isTooShort, MIN_PASSWORD_LENGTH } from './auth/passwords.ts';
import { fromStartDir, loadConfig } from './common/config.ts';
import { createDatabase, migrate, type Database } from './db/connection.ts';
import { upsertProducts } from './kits/catalogue.ts';
import { kitState, kitsWithProduct, toKitInfo } from './kits/kitInfo.ts';
import { kitKeyFrom, sealKitId } from './kits/kitToken.ts';
import { loadSecret } from './common/secrets.ts';
import { FolderPictureStore } from './storage/imageStore.ts';
import { movePicturesIntoDatabase } from './storage/pictureMigration.ts';
import { picturesFolder } from './storage/pictureStores.ts';
import * as recognition from './recognition/index.ts';

/**
 * Printed by --help, and after the message of a usage error unless --json is set.
 */
const USAGE = `Usage: npm run admin -- <command> [options] [--json]
  client add --name NAME
  user add --email EMAIL --client CLIENT_ID [--type Staff] [--firstname F] [--lastname L] [--password P]
  user password --email EMAIL [--password P]
  product list
  product add <file.json>             (one product, or {"products": [...]}, in the catalogue form)
  kit add --product CODE [--client ID] [--expires DATE] [--order-folio F] [--name N] [--out FILE.png]
  kit list [--client ID]
  audit export --test ID
  audit verify
  pictures migrate [--keep]           (moves DATA_DIR/images into the database; PostgreSQL only)
Without --password a password is generated and printed once; it is stored only as a hash.`;

/**
 * Marks a mistake in how the command was called. The handler at the end tells it from other errors
 * by its class: it exits with 2 and shows the usage, while the rest exit with 1.
 */
class UsageError extends Error {}

/**
 * Parsing happens as the module loads, before the database is opened. parseArgs is strict by
 * default, so an unknown flag or a missing value throws at this point. The words that are not
 * flags stay in positionals, in the order group, action, argument.
 */
const { values: opts, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    json: { type: 'boolean', default: false },
    name: { type: 'string' },
    email: { type: 'string' },
    client: { type: 'string' },
    type: { type: 'string', default: 'Staff' },
    firstname: { type: 'string', default: '' },
    lastname: { type: 'string', default: '' },
    password: { type: 'string' },
    product: { type: 'string' },
    expires: { type: 'string' },
    'order-folio': { type: 'string' },
    out: { type: 'string' },
    test: { type: 'string' },
    keep: { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  },
});

/**
 * An empty value counts as missing too, so --name "" is refused like no --name at all.
 */
function need(value: string | undefined, flag: string): string {
  if (!value) throw new UsageError(`missing --${flag}`);
  return value;
}

/**
 * The one place that writes a command's result to stdout: each command passes both forms and
 * --json picks one. Anything else printed to stdout in JSON mode would break the scripts that
 * parse it.
 */
function print(json: unknown, text: string): void {
  console.log(opts.json ? JSON.stringify(json, null, 2) : text);
}

/**
 * Finds the client a new user or kit will belong to. Without an id it accepts only a database with
 * exactly one client; with none or with two it refuses rather than picking one.
 */
async function clientFor(db: Database, id: string | undefined): Promise<{ _id: string; name: string }> {
  if (id) {
    const client = await db('clients').where({ _id: id }).first();
    if (!client) throw new UsageError(`no client with id ${id}`);
    return client;
  }
  const all = await db('clients').select('_id', 'name');
  if (all.length !== 1) throw new UsageError('there are several clients (or none): name one with --client ID');
  return all[0];
}

/**
 * Runs the one command named by the positionals and returns the exit code: 0 for success, 1 when a
 * check that ran to its end found a problem. Wrong input is thrown as UsageError instead. Commands
 * that change data also append an audit entry, with a null actor because no signed-in user stands
 * behind them.
 */
async function run(db: Database, kitKey: Buffer, dataDir: string): Promise<number> {
  const [group, action, arg] = positionals;
  // The trim makes "kit" alone read as "kit" and no words at all as an empty string, which the
  // default case reports as no command given.
  const command = `${group ?? ''} ${action ?? ''}`.trim();
  switch (command) {
    case 'client add': {
      const client = { _id: ulid(), name: need(opts.name, 'name'), createdAt: new Date().toISOString() };
      // The row and its audit entry share a transaction: if either insert fails, neither stays.
      // Adding users and kits and changing passwords work the same way.
      await db.transaction(async (trx) => {
        await trx('clients').insert(client);
        await appendAudit(trx, { actor: null, action: 'admin:client-add', service: 'clients', record: client._id, detail: { name: client.name } });
      });
      print(client, `client ${client._id} "${client.name}" added`);
      return 0;
    }
    case 'user add': {
      // Trimmed and lower-cased before it is looked up or stored; the password command does the
      // same, so the two agree whatever case the operator types.
      const email = need(opts.email, 'email').trim().toLowerCase();
      const client = await clientFor(db, opts.client);
      // Nine random bytes are 72 bits and come out as exactly 12 base64url characters, with no
      // padding.
      const password = opts.password ?? randomBytes(9).toString('base64url');
      const now = new Date().toISOString();
      const user = { _id: ulid(), email, password: await hashPassword(password), firstname: opts.firstname!, lastname: opts.lastname!, type: opts.type!, client: client._id, username: email.split('@')[0], createdAt: now, updatedAt: now };
      // Turns a duplicate into a readable usage error before anything is written.
      if (await db('users').where({ email }).first()) throw new UsageError(`a user with the e-mail ${email} exists already`);
      await db.transaction(async (trx) => {
        await trx('users').insert(user);
        await appendAudit(trx, { actor: null, action: 'admin:user-add', service: 'users', record: user._id, detail: { email, type: user.type, client: client._id } });
      });
      // Only a generated password is echoed, because the operator has no other way to learn it;
      // one given with --password is left out of both output forms.
      const shown = opts.password ? {} : { password };
      print({ _id: user._id, email, type: user.type, client: client._id, ...shown }, `user ${user._id} ${email} (${user.type}) added to "${client.name}"${opts.password ? '' : `\npassword (shown only now): ${password}`}`);
      return 0;
    }
    case 'user password': {
      const email = need(opts.email, 'email').trim().toLowerCase();
      const user = await db('users').where({ email }).first();
      if (!user) throw new UsageError(`no user with the e-mail ${email}`);
      const password = opts.password ?? randomBytes(9).toString('base64url');
      if (isTooShort(password)) throw new UsageError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
      // Hashed before the transaction opens, so that the transaction is not held open during the
      // work.
      const hash = await hashPassword(password);
      // The new hash, the end of the user's sessions and the audit entry take effect together; if
      // one step throws, the old password stays in force. The audit detail names the changed
      // field, never its value.
      await db.transaction(async (trx) => {
        await trx('users').where({ _id: user._id }).update({ password: hash, updatedAt: new Date().toISOString() });
        await revokeSessions(trx, user._id, {});
        await appendAudit(trx, { actor: null, action: 'admin:user-password', service: 'users', record: user._id, detail: { fields: ['password'] } });
      });
      print({ _id: user._id, email, ...(opts.password ? {} : { password }) }, `password of ${email} changed; its sessions are ended${opts.password ? '' : `\npassword (shown only now): ${password}`}`);
      return 0;
    }
    case 'product list': {
      const rows = await db('products').select('_id', 'code', 'name', 'double').orderBy('code');
      // The double column holds text, so it is compared with the string 'true'; a plain truth test
      // would also count 'false' as two faces.
      print(rows.map((r) => ({ prod_id: r._id, code: r.code, name: r.name, double: r.double })), rows.map((r) => `${r.code.padEnd(6)} ${r._id.padEnd(12)} ${r.double === 'true' ? '2 faces' : '1 face '}  ${r.name}`).join('\n') || 'no products');
      return 0;
    }
    case 'product add': {
      if (!arg) throw new UsageError('product add needs a JSON file');
      // The file may hold one product or a products array; both become a list. Every entry is
      // validated before the first write, so one bad entry stops the command with nothing changed.
      const parsed = JSON.parse(readFileSync(fromStartDir(arg), 'utf8'));
      // Recognition must know a product to read its strips: its catalogue takes it too.
      const products = (Array.isArray(parsed.products) ? parsed.products : [parsed]).map((p: unknown) => recognition.validateProduct(p));
      const taught = [];
      // Only products that recognition does not find are added to its catalogue file, and taught
      // collects their ids for the audit entry and the output. Products it already knows still go
      // on to the database step below.
      for (const p of products) {
        if (!recognition.findProduct(p.prod_id)) taught.push(recognition.addProduct(p, recognition.defaultCatalogueFile).prod_id);
      }
      const added = await upsertProducts(db, products);
      const ids = products.map((p: { prod_id: string }) => p.prod_id);
      await appendAudit(db, { actor: null, action: 'admin:product-add', service: 'products', detail: { products: ids, added, recognition: taught } });
      // The count already there is the difference: three products in the file with one added reads
      // as 1 added, 2 already there.
      print({ added, products: ids, recognition: taught }, `${added} product(s) added, ${products.length - added} already there${taught.length ? `; recognition catalogue now has ${taught.join(', ')} (restart the server to read them)` : ''}`);
      return 0;
    }
    case 'kit add': {
      const code = need(opts.product, 'product');
      // --product matches either the product's code or its id.
      const product = await db('products').where({ code }).orWhere({ _id: code }).first();
      if (!product) throw new UsageError(`no product with the code ${code} (see: product list)`);
      const client = await clientFor(db, opts.client);
      // Without --expires a kit lasts 365 days of 86,400,000 ms from now.
      const expires = opts.expires ? new Date(opts.expires) : new Date(Date.now() + 365 * 86_400_000);
      // Must come before toISOString below, which throws a RangeError on an invalid date; that
      // would end as a general failure instead of a usage error.
      if (Number.isNaN(expires.getTime())) throw new UsageError(`--expires is not a date: ${opts.expires}`);
      // Made first because the default name, the audit entry and the QR text all build on it.
      const _id = ulid();
      // The default name joins the product code and the last eight characters of the id, which lie
      // in the random part of a ULID: code AB1 and an id ending in 7Q2M9KXD give AB1-7Q2M9KXD.
      const kit = {
        _id,
        product: product._id,
        client_id: client._id,
        name: opts.name ?? `${product.code}-${_id.slice(-8)}`,
        order_folio: opts['order-folio'] ?? randomFolio(),
        prod_expiration: expires.toISOString(),
        used: false,
        createdAt: new Date().toISOString(),
      };
      if (await db('kits').where({ name: kit.name }).first()) throw new UsageError(`a kit named ${kit.name} exists already`);
      await db.transaction(async (trx) => {
        await trx('kits').insert(kit);
        await appendAudit(trx, { actor: null, action: 'admin:kit-add', service: 'kits', record: _id, detail: { name: kit.name, product: product._id, client: client._id } });
      });
      // The QR text is not stored in the kit row: it is sealed from the id with the kit key, and
      // kit list seals it again. The row is committed by now, so if writing the picture fails, the
      // kit exists and its QR text can still be had from that list.
      const qr = sealKitId(kitKey, _id);
      // For the default path, characters other than letters, digits, underscore, dot and hyphen
      // become underscores, so "Lot 7/B" is saved as Lot_7_B.png and the slash makes no subfolder.
      // A path given with --out is not altered this way.
      const out = opts.out ? fromStartDir(opts.out) : join(dataDir, 'kits', `${kit.name.replace(/[^\w.-]/g, '_')}.png`);
      // The parent folder of the picture is created if needed, since writing the file would not
      // create it.
      mkdirSync(resolve(out, '..'), { recursive: true });
      await QRCode.toFile(out, qr, { errorCorrectionLevel: 'M', margin: 2, width: 400 });
      print({ ...kit, code: product.code, qr, qr_png: out }, `kit ${kit.name} (${product.code}, folio ${kit.order_folio}) for "${client.name}", expires ${kit.prod_expiration}\nQR text: ${qr}\nQR picture: ${out}`);
      return 0;
    }
    case 'kit list': {
      const q = kitsWithProduct(db).orderBy('kits.createdAt');
      // Knex builders change in place, so the filter applies without assigning the result; the
      // query runs only when awaited on the next line.
      if (opts.client) q.where('kits.client_id', opts.client);
      const kits = (await q).map(toKitInfo).map((k) => ({ ...k, state: kitState(k), qr: sealKitId(kitKey, k._id) }));
      print(kits, kits.map((k) => `${k.name.padEnd(16)} ${k.prod_substances.code.padEnd(5)} ${k.state.padEnd(8)} folio ${k.order_folio}  QR ${k.qr}`).join('\n') || 'no kits');
      return 0;
    }
    case 'audit export': {
      const test = need(opts.test, 'test');
      const row = await db('tests').where({ _id: test }).first();
      if (!row) throw new UsageError(`no test with id ${test}`);
      const entries = await exportTestAudit(db, test);
      // The images column holds a JSON array as text; it is parsed so that the export carries a
      // real list.
      const images = JSON.parse(row.images) as string[];
      const record = { test: { _id: row._id, kit: row.kit, prod_qr: row.prod_qr, order_folio: row.order_folio, donor: row.donor, created_by: row.created_by, createdAt: row.createdAt, images }, entries };
      print(record, [`test ${row._id}: kit ${row.prod_qr} (folio ${row.order_folio}), donor ${row.donor}, by ${row.created_by} at ${row.createdAt}`, `images: ${images.join(', ')}`, ...entries.map((e) => `#${e.seq} ${e.at} ${e.action} by ${e.actor ?? '-'}: ${JSON.stringify(e.detail)}`)].join('\n'));
      return 0;
    }
    case 'audit verify': {
      const verdict = await verifyAudit(db);
      print(verdict, verdict.ok ? `audit trail intact: ${verdict.entries} entries` : `AUDIT TRAIL BROKEN at entry #${verdict.brokenAt}: ${verdict.reason} (${verdict.entries} entries before it check out)`);
      // A broken trail is a finding, not an exception: the verdict is printed in full and the exit
      // code 1 lets a script notice it without reading the output.
      return verdict.ok ? 0 : 1;
    }
    case 'pictures migrate': {
      // Checked before the folder, so that on SQLite the operator learns that the command does not
      // apply rather than that a folder is absent.
      if (db.client.config.client !== 'pg') throw new UsageError('pictures migrate moves pictures into PostgreSQL: set DATABASE_URL (with SQLite they stay in DATA_DIR/images)');
      const from = picturesFolder({ dataDir });
      if (!existsSync(from)) throw new UsageError(`there is no picture folder at ${from}`);
      const result = await movePicturesIntoDatabase(db, new FolderPictureStore(from), {
        keep: opts.keep,
        progress: (done, total) => {
          // Reports every 500 pictures and at the last one: 1,200 pictures give lines at 500,
          // 1,000 and 1,200. It goes to stderr, so stdout carries only the result.
          if (!opts.json && (done % 500 === 0 || done === total)) process.stderr.write(`  ${done} of ${total} pictures checked\n`);
        },
      });
      // Written after a run with mismatches too; the entry records how many there were, while the
      // output lists them.
      await appendAudit(db, { actor: null, action: 'admin:pictures-migrate', service: 'pictures', detail: { copied: result.copied, present: result.present, mismatched: result.mismatched.length, removed: result.removed } });
      const ok = result.mismatched.length === 0;
      print({ ...result, ok, from }, ok
        ? `${result.copied} picture(s) copied into the database, ${result.present} there already, every one read back and checked; ${opts.keep ? `the files in ${from} were kept (--keep)` : `${result.removed} file(s) removed from ${from}`}`
        : `${result.mismatched.length} picture(s) do not read back the same from the database; no file was removed:\n${result.mismatched.join('\n')}`);
      return ok ? 0 : 1;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

// Answered before the settings are loaded and the database opened, so help works without either.
if (opts.help) {
  console.log(USAGE);
  process.exit(0);
}
// As the server: what is written into the data dir is readable by this user only.
process.umask(0o077);
const config = loadConfig();
const db = createDatabase(config);
/**
 * Starts at 1, so an error that is not a UsageError leaves the failure code as it is; only a
 * finished run or a usage error replaces it.
 */
let code = 1;
try {
  // Brings the schema up to date before any command queries it, so the tool also works on a new,
  // empty database.
  await migrate(db);
  const kitKey = kitKeyFrom(loadSecret(config.dataDir, 'kit-key', config.kitKey));
  code = await run(db, kitKey, config.dataDir);
} catch (err) {
  // In JSON mode the error is an object on stderr without the usage text, and stdout stays empty
  // unless a result was already printed.
  if (err instanceof UsageError) {
    console.error(opts.json ? JSON.stringify({ error: err.message }) : `${err.message}\n\n${USAGE}`);
    code = 2;
  } else {
    console.error(opts.json ? JSON.stringify({ error: (err as Error).message }) : `failed: ${(err as Error).message}`);
  }
} finally {
  // Closes the connections after success and failure alike, and is awaited before the exit below
  // ends the process.
  await db.destroy();
}
process.exit(code);

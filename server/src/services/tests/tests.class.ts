/*
 * Lists, reads and registers the tests of one user within that user's client. Both reads go
 * through the same scoped join of tests and donors, and a registration ends with that read too, so
 * the answers share one record shape. A registration checks the form, pictures, kit, donor and
 * queue entry before it writes anything, then stages the pictures, then makes its database writes
 * in a single transaction. The earlier checks give clear early answers; the row counts inside the
 * transaction decide when two requests race.
 */
import { createHash } from 'node:crypto';
import { BadRequest, Conflict, Forbidden, NotFound } from '@feathersjs/errors';
import type { Params } from '@feathersjs/feathers';
import { ulid } from 'ulid';
import { appendAudit } from '../../audit/auditTrail.ts';
import { isDatabaseUnavailable } from '../../http/errorHandler.ts';
import type { UploadedFile } from '../../http/multipart.ts';
import { kitState, kitsWithProduct, toKitInfo } from '../../kits/kitInfo.ts';
import { reencode, type StagedPicture } from '../../storage/imageStore.ts';
import type { ServiceContext } from '../../common/declarations.ts';
import type { StaffUser } from '../../auth/staffUser.ts';
import { isUlid, nowIso } from '../../common/records.ts';
import { page, pageLimit, whereCreatedAt, whereNameMatches } from '../queryParts.ts';
import { checkDonorSummary, checkStripReading, TEST_COLUMNS, toTestRecord, type TestForm, type TestQuery, type TestRecord } from './tests.schema.ts';

type TestParams = Params<TestQuery> & { user?: StaffUser; files?: UploadedFile[] };

/**
 * Bad JSON and JSON of the wrong form are caught separately, so the 400 names the part and says
 * which of the two went wrong. `create` keeps the returned value only for the donor's summary; for
 * the readings it needs just the check.
 */
function parseJsonPart<T>(value: string, part: string, check: (v: unknown) => T): T {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new BadRequest(`The part "${part}" is not valid JSON`);
  }
  try {
    return check(parsed);
  } catch (err: any) {
    throw new BadRequest(`The part "${part}" is not in the expected form: ${err.message}`);
  }
}

/**
 * 23505 is PostgreSQL's code for a unique violation. SQLite reports a clash on a primary key under
 * a code of its own, so both of its codes count.
 */
function isUniqueViolation(err: any): boolean {
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export class TestService {
  constructor(private readonly ctx: ServiceContext) {}

  /** The tests of one user (`created_by`, settled by the service's query resolver) in their client. */
  private scoped(createdBy: string, user: StaffUser) {
    // The inner join leaves out a test whose donor row is gone. TEST_COLUMNS aliases the donor's
    // columns as `donor_…`, the keys that `toTestRecord` reads.
    return this.ctx.db('tests')
      .join('donors', 'donors._id', 'tests.donor')
      .select(TEST_COLUMNS)
      .where('tests.created_by', createdBy)
      .andWhere('tests.client', user.client?._id ?? '');
  }

  async find(params: TestParams) {
    const query = params.query!;
    const q = this.scoped(query.created_by!, params.user!);
    whereCreatedAt(q, 'tests.createdAt', query.createdAt);
    // `donor` is the text typed in the dashboard's search: the donor's first or last name, or both.
    whereNameMatches(q, 'donors.searchName', query.donor);
    // Only an explicit 1 gives oldest first; -1 or no `$sort` gives newest first.
    const dir = query.$sort?.createdAt === 1 ? 'asc' : 'desc';
    // The id breaks ties between tests of the same instant; without it, rows could repeat or go
    // missing between pages.
    q.orderBy('tests.createdAt', dir).orderBy('tests._id', dir);
    return page<TestRecord>(this.ctx.db, q, 'tests._id', pageLimit(query.$limit), query.$skip ?? 0, toTestRecord);
  }

  async get(id: string, params: TestParams): Promise<TestRecord> {
    return this.one(id, params.query!.created_by!, params.user!);
  }

  private async one(id: string, createdBy: string, user: StaffUser): Promise<TestRecord> {
    // A malformed id skips the query and gets the same 404 as an absent test or one outside the
    // scope.
    const row = isUlid(id) ? await this.scoped(createdBy, user).andWhere('tests._id', id).first() : undefined;
    if (!row) throw new NotFound('No test found with this id');
    return toTestRecord(row);
  }

  /**
   * Registers a test: the test, its strip images, the kit marked used and the donor's queue entry
   * removed, all in one transaction, so that afterwards either all of it is there or none.
   */
  async create(form: TestForm, params: TestParams): Promise<TestRecord> {
    const user = params.user!;
    const files = params.files!;
    // `client` and `created_by` may be left out; when sent they must agree with the signed-in
    // user, whose own values go into the row either way.
    if (form.client !== undefined && form.client !== user.client?._id) throw new Forbidden('Tests can only be registered for your own client');
    if (form.created_by !== undefined && form.created_by !== user._id) throw new Forbidden('Tests can only be registered in your own name');
    // The three texts are parsed only to check them and to read the donor's ids: the row stores
    // each text exactly as it was sent.
    const summary = parseJsonPart(form.donor, 'donor', checkDonorSummary);
    parseJsonPart(form.rec_s, 'rec_s', checkStripReading);
    parseJsonPart(form.rec_e, 'rec_e', checkStripReading);
    const faces = files.filter((f) => f.field === 'pravo1');
    if (faces.length < 1 || faces.length > 2) throw new BadRequest('Send one or two strip images, each as a part named "pravo1"');

    const { db, images } = this.ctx;
    const kitRow = await kitsWithProduct(db).where({ 'kits.name': form.prod_qr, 'kits.client_id': user.client?._id ?? '' }).first();
    if (!kitRow) throw new NotFound('No kit of your client has this name');
    const kit = toKitInfo(kitRow);
    if (kit.order_folio !== form.order_folio) throw new BadRequest('order_folio is not the folio of this kit');
    // An early answer, before any picture is encoded. A kit used between here and the transaction
    // is caught by the update there.
    const state = kitState(kit);
    if (state === 'used') throw new Conflict('This kit has already been used for a test');
    if (state === 'expired') throw new Conflict('This kit has expired');

    const donor = isUlid(summary._id) ? await db('donors').select('_id').where({ _id: summary._id, assigned_to: user._id, client: user.client?._id ?? '' }).first() : undefined;
    if (!donor) throw new NotFound('No donor found with this id');
    // Without a queue id the test is registered with an empty `queue`, and no entry is looked up
    // or removed.
    const queueId = summary.queue ?? '';
    if (queueId) {
      const entry = isUlid(queueId) ? await db('donors_queue').where({ _id: queueId, assigned_to: user._id, donor: donor._id }).first() : undefined;
      if (!entry) throw new NotFound('No queue entry of this donor found with this id');
    }

    // Encoding comes before staging, so an unreadable picture fails the request with nothing to
    // clean up. `Promise.all` keeps the order: `encoded[1]` belongs to the second face, "Strip
    // image 2".
    const encoded = await Promise.all(faces.map((f, i) => reencode(f.data, 'jpeg', `Strip image ${i + 1}`)));
    // Declared outside the `try` so that the `catch` can discard whatever was staged by then, such
    // as the first picture when staging the second fails.
    const staged: StagedPicture[] = [];
    const test = {
      _id: ulid(),
      kit: kit._id,
      prod_qr: kit.name,
      donor: donor._id,
      donor_summary: form.donor,
      queue: queueId,
      order_folio: kit.order_folio,
      rec_s: form.rec_s,
      rec_e: form.rec_e,
      images: '[]',
      client: user.client!._id,
      created_by: user._id,
      createdAt: nowIso(),
    };
    try {
      for (const buf of encoded) staged.push(await images.stage('tests', buf, 'jpg'));
      const stored = staged.map((p) => p.name);
      // Must come before the insert, which would otherwise store the initial `[]`. These names are
      // also what the sweep looks up to tell recorded pictures from leftovers.
      test.images = JSON.stringify(stored);
      await db.transaction(async (trx) => {
        // Only a kit that is still unused is taken: of two registrations racing, one wins.
        const taken = await trx('kits').where({ _id: kit._id, used: false }).update({ used: true, used_at: test.createdAt });
        // The loser's update matches no row, since `used` is already true, and returns 0; the
        // throw then rolls its transaction back.
        if (taken !== 1) throw new Conflict('This kit has already been used for a test');
        await trx('tests').insert(test);
        // The database store inserts the picture rows here, inside the transaction; the folder
        // store already wrote its files in `stage`.
        await images.commit(trx, staged);
        if (queueId) {
          // The entry was seen before the transaction, so 0 here means another request removed it
          // since. Throwing also undoes the kit's mark and the inserted test.
          const removed = await trx('donors_queue').where({ _id: queueId, assigned_to: user._id }).delete();
          if (removed !== 1) throw new Conflict('This queue entry has already been registered');
        }
        // Written with `trx`, so the audit entry exists only if the test does. Sizes and hashes
        // are of the re-encoded bytes, as stored, not of the upload.
        await appendAudit(trx, {
          actor: user._id,
          action: 'create',
          service: 'tests',
          record: test._id,
          detail: {
            kit: kit._id,
            kit_name: kit.name,
            order_folio: kit.order_folio,
            prod_id: kit.prod_id,
            donor: donor._id,
            queue: queueId,
            images: stored.map((name, i) => ({ name, bytes: encoded[i].length, sha256: createHash('sha256').update(encoded[i]).digest('hex') })),
            rec_s_sha256: createHash('sha256').update(form.rec_s).digest('hex'),
          },
        });
      });
    } catch (err) {
      // With the database out of reach the commit may still have gone through: the pictures stay,
      // and the sweep of unrecorded pictures removes them later if no record names them.
      if (!isDatabaseUnavailable(err)) await images.discard(staged);
      if (isUniqueViolation(err)) throw new Conflict('This kit has already been used for a test');
      throw err;
    }
    return this.one(test._id, user._id, user);
  }
}

import { BadRequest, Forbidden, NotFound } from '@feathersjs/errors';
import type { Params } from '@feathersjs/feathers';
import type { Knex } from 'knex';
import { ulid } from 'ulid';
import { appendAudit } from '../../audit/auditTrail.ts';
import { isDatabaseUnavailable } from '../../http/errorHandler.ts';
import { donorSearchName } from '../../db/searchName.ts';
import type { UploadedFile } from '../../http/multipart.ts';
import { PHOTO_PATH, SIGNATURE_PATH } from '../../storage/donorPictures.ts';
import { reencode, type StagedPicture } from '../../storage/imageStore.ts';
import { assertUniqueDonor, fromUniqueViolation } from '../uniqueness.ts';
import type { ServiceContext } from '../../common/declarations.ts';
import type { StaffUser } from '../../auth/staffUser.ts';
import { isUlid, nowIso } from '../../common/records.ts';
import { page, pageLimit, pageRows, whereCreatedAt, whereNameMatches } from '../queryParts.ts';
import { DONOR_COLUMNS, DONOR_TEXT_FIELDS, donorJsonSelect, toDonor, type DonorJsonSelect, type Donor, type DonorData, type DonorPatch, type DonorQuery } from './donors.schema.ts';

// The query as sent (texts, over HTTP); the service's hooks check it and settle its scope before a method runs.
type DonorParams = Params & { user?: StaffUser; files?: UploadedFile[] };
type DonorText = { donor_id: string; donor_json: string };
// PostgreSQL's type `text`: of a page statement's columns, only the donor's JSON text has it.
const PG_TEXT = 25;

const SIGNATURE_DATA_URL = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/\s]+=*)$/;

/** The pad's drawing as a data URL, checked to be a picture and stored as our own PNG. */
async function signaturePicture(value: string): Promise<Buffer> {
  const match = SIGNATURE_DATA_URL.exec(value);
  if (!match) throw new BadRequest('signature must be a PNG or JPEG picture as a data: URL (data:image/png;base64,…)');
  return reencode(Buffer.from(match[2], 'base64'), 'png', 'The signature');
}

/** An answer already in its JSON bytes (UTF-8), sent as they are (see the service's Koa options). */
export class JsonText {
  constructor(readonly bytes: Buffer) {}

  get text(): string {
    return this.bytes.toString('utf8');
  }
}

// Bytes of one piece of a page being written; a page of 2000 donors takes four or five.
const PAGE_CHUNK_BYTES = 256 * 1024;

/**
 * A page's JSON bytes (UTF-8), its donors' texts written in one by one as they come: on
 * PostgreSQL as each row of the page's statement arrives (see `pageRows`), so that a donor's text
 * is garbage as soon as it is written rather than held, with all the others, until the last row is
 * in. A text that is not exact (see `DonorJsonSelect`) leaves a gap, filled at the end with the
 * donor's text made from its record. Texts past the page's limit (the row that tells there are
 * more) are not written.
 */
export class PageWriter {
  /** Runs of bytes written, and the places (a donor's index in the page) of the texts to be made again. */
  private readonly parts: Array<Buffer | number> = [];
  private chunk: Buffer;
  private from = 0;
  private at = 0;
  private texts = 0;
  /** Indexes in the page of the texts to be made again. */
  readonly gaps: number[] = [];

  constructor(
    private readonly limit: number,
    private readonly exact: (text: string) => boolean,
    private readonly chunkBytes = PAGE_CHUNK_BYTES,
  ) {
    // A short page (a donor's text is some 500 bytes) needs no chunk of the full size.
    this.chunk = Buffer.allocUnsafe(Math.min(chunkBytes, 1024 * Math.max(1, limit)));
  }

  /** How many texts were given, the ones past the limit included. */
  get count(): number {
    return this.texts;
  }

  /** Writes a donor's text: true if written as it is, false if it must be made again, null past the limit. */
  add(text: string): boolean | null {
    const index = this.texts++;
    if (index >= this.limit) return null;
    const comma = index > 0;
    if (this.exact(text)) {
      this.put(text, comma);
      return true;
    }
    if (comma) this.put('', true);
    this.flush();
    this.parts.push(index);
    this.gaps.push(index);
    return false;
  }

  private put(text: string, comma: boolean): void {
    // A text takes at most 3 bytes a UTF-16 unit: only near a chunk's end is it measured first.
    if (this.at + 1 + 3 * text.length > this.chunk.length) {
      const size = Buffer.byteLength(text) + 1;
      if (this.at + size > this.chunk.length) {
        this.flush();
        this.chunk = Buffer.allocUnsafe(Math.max(this.chunkBytes, size));
        this.from = this.at = 0;
      }
    }
    if (comma) this.chunk[this.at++] = 0x2c;
    this.at += this.chunk.write(text, this.at);
  }

  private flush(): void {
    if (this.at > this.from) this.parts.push(this.chunk.subarray(this.from, this.at));
    this.from = this.at;
  }

  /** The page: `head`, the texts (`remade` gives those of the gaps, by index), then `tail`. */
  finish(head: string, tail: string, remade: (index: number) => string): Buffer {
    this.flush();
    const parts = this.parts.map((part) => (typeof part === 'number' ? remade(part) : part));
    let size = Buffer.byteLength(head) + Buffer.byteLength(tail);
    for (const part of parts) size += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
    const out = Buffer.allocUnsafe(size);
    let at = out.write(head, 0);
    for (const part of parts) at += typeof part === 'string' ? out.write(part, at) : part.copy(out, at);
    at += out.write(tail, at);
    if (at !== size) throw new Error(`a page of ${size} bytes was written as ${at}`);
    return out;
  }
}

export class DonorService {
  /** How the database writes a donor's JSON text. */
  private readonly json: DonorJsonSelect;

  constructor(private readonly ctx: ServiceContext) {
    this.json = donorJsonSelect(ctx.db.client.config.client === 'pg' ? 'pg' : 'sqlite');
  }

  /** The donors of one user (`assigned_to`, settled by the service's query resolver) in the caller's client. */
  scoped(assignedTo: string, user: StaffUser) {
    return this.inClient(assignedTo, user.client?._id ?? '');
  }

  /** The same donors, `client` a value or a subquery giving it. */
  private inClient(assignedTo: string, client: string | Knex.QueryBuilder) {
    return this.ctx.db('donors')
      .leftJoin('clients', 'clients._id', 'donors.client')
      .select(DONOR_COLUMNS)
      .where('donors.assigned_to', assignedTo)
      .andWhere('donors.client', client);
  }

  /** The page's filters and order on a scoped query. */
  private filtered(q: Knex.QueryBuilder, query: DonorQuery) {
    whereCreatedAt(q, 'donors.createdAt', query.createdAt);
    whereNameMatches(q, 'donors.searchName', query.name?.$search);
    const sort = Object.entries(query.$sort ?? { createdAt: -1 });
    for (const [field, dir] of sort) q.orderBy(`donors.${field}`, dir === 1 ? 'asc' : 'desc');
    q.orderBy('donors._id', sort[0]?.[1] === 1 ? 'asc' : 'desc');
    return q;
  }

  async find(params: DonorParams) {
    const query = params.query as DonorQuery;
    const user = params.user!;
    const q = this.filtered(this.scoped(query.assigned_to!, user), query);
    const limit = pageLimit(query.$limit);
    const skip = query.$skip ?? 0;
    if (!params.provider) return page<Donor>(this.ctx.db, q, 'donors._id', limit, skip, toDonor);
    // Over HTTP the page goes out as the database wrote its donors' text: the same text as the
    // page of records would give, at a fraction of the time for a page of thousands.
    const texts = await page<DonorText>(this.ctx.db, q.clearSelect().select(this.ctx.db.raw(this.json.sql)), 'donors._id', limit, skip, (row) => row);
    const writer = new PageWriter(limit, this.json.exact);
    const ids = texts.data.map((row) => (writer.add(row.donor_json), row.donor_id));
    // A donor to be made again whose record is gone by now: the page of records instead.
    return (await this.pageText(texts, ids, writer, () => this.scoped(query.assigned_to!, user))) ?? page<Donor>(this.ctx.db, this.filtered(this.scoped(query.assigned_to!, user), query), 'donors._id', limit, skip, toDonor);
  }

  /**
   * A page asked over HTTP whose token's session is checked by the page's own statement: its
   * donors are those of the client of the user of the session, and only while that session is
   * open, belongs to the token's subject, and its user is Staff. So a page with donors in it
   * proves the session, in one round trip. An empty page proves nothing (no donors, or no such
   * session): then undefined, and the caller asks the way every request does.
   */
  async pageOfSession(query: DonorQuery, session: { id: string; user: string }): Promise<JsonText | undefined> {
    const limit = pageLimit(query.$limit);
    const skip = query.$skip ?? 0;
    if (limit === 0) return undefined;
    const { db } = this.ctx;
    const clientOfSession = () =>
      db('sessions')
        .join('users', 'users._id', 'sessions.user')
        .select('users.client')
        .where('sessions._id', session.id)
        .andWhere('sessions.user', session.user)
        .whereNull('sessions.revokedAt')
        // Expiry instants are ISO texts in UTC, so they compare as texts.
        .andWhere('sessions.expiresAt', '>', nowIso())
        .andWhere('users.type', 'Staff');
    const scope = () => this.inClient(session.user, clientOfSession());
    const q = this.filtered(scope(), query).clearSelect().select(db.raw(this.json.sql));
    const writer = new PageWriter(limit, this.json.exact);
    const ids = await this.writeRows(q.clone().limit(limit + 1).offset(skip), writer);
    if (ids.length === 0) return undefined;
    let total = skip + ids.length;
    if (ids.length > limit) {
      total = Number(((await q.clone().clearSelect().clearOrder().count({ total: 'donors._id' })) as any[])[0]?.total ?? 0);
      // The session ended between the two statements: answered the common way.
      if (total < skip + ids.length) return undefined;
    }
    return this.pageText({ total, limit, skip }, ids.slice(0, limit), writer, scope);
  }

  /**
   * Runs a page statement (its select: `donor_id`, `donor_json`), each row's text written by
   * `writer` as it comes; gives the rows' donor ids in order. On PostgreSQL the statement is
   * prepared (see `pageRows`), its text the one column of type text, whose parser is the writer;
   * the id comes as its text.
   */
  private async writeRows(q: Knex.QueryBuilder, writer: PageWriter): Promise<string[]> {
    const { db } = this.ctx;
    if (db.client.config.client !== 'pg') return ((await q) as DonorText[]).map((row) => (writer.add(row.donor_json), row.donor_id));
    const types = { getTypeParser: (oid: number) => (oid === PG_TEXT ? (text: string) => writer.add(text) : (text: string) => text) };
    const rows = (await pageRows(db, q, { rowMode: 'array', types })) as Array<[unknown, unknown]>;
    if (writer.count !== rows.length || rows.some(([id]) => typeof id !== 'string')) throw new Error(`a page statement gave ${rows.length} rows and ${writer.count} texts`);
    return rows.map(([id]) => id as string);
  }

  /**
   * The page's JSON bytes, the donors whose text is not exact made again from their records in
   * `scope`; undefined if one of those is no longer found there (gone, or the session ended).
   */
  private async pageText(counts: { total: number; limit: number; skip: number }, ids: string[], writer: PageWriter, scope: () => Knex.QueryBuilder): Promise<JsonText | undefined> {
    const records = new Map<string, string>();
    if (writer.gaps.length) {
      for (const row of await scope().whereIn('donors._id', writer.gaps.map((i) => ids[i]))) records.set(row._id, JSON.stringify(toDonor(row)));
      if (writer.gaps.some((i) => !records.has(ids[i]))) return undefined;
    }
    return new JsonText(writer.finish(`{"total":${counts.total},"limit":${counts.limit},"skip":${counts.skip},"data":[`, ']}', (i) => records.get(ids[i])!));
  }

  async get(id: string, params: DonorParams): Promise<Donor> {
    return this.one(id, (params.query as DonorQuery).assigned_to!, params.user!);
  }

  private async one(id: string, assignedTo: string, user: StaffUser): Promise<Donor> {
    const row = isUlid(id) ? await this.scoped(assignedTo, user).andWhere('donors._id', id).first() : undefined;
    if (!row) throw new NotFound('No donor found with this id');
    return toDonor(row);
  }

  async create(input: DonorData, params: DonorParams): Promise<Donor> {
    const user = params.user!;
    if (!user.client) throw new Forbidden('Your user belongs to no client, so it cannot register donors');
    if (input.client !== undefined && input.client !== user.client._id) throw new Forbidden('Donors can only be registered for your own client');
    if (input.assigned_to !== undefined && input.assigned_to !== user._id) throw new Forbidden('Donors can only be assigned to yourself');
    const now = nowIso();
    const texts = Object.fromEntries(DONOR_TEXT_FIELDS.map((field) => [field, (input as Partial<Record<string, string>>)[field] ?? ''])) as Record<(typeof DONOR_TEXT_FIELDS)[number], string>;
    const row = {
      _id: ulid(),
      ...texts,
      client: user.client._id,
      assigned_to: user._id,
      searchName: donorSearchName(input.firstname, input.lastname),
      createdAt: now,
      updatedAt: now,
    };
    await this.ctx.db
      .transaction(async (trx) => {
        await assertUniqueDonor(trx, row.client, row);
        await trx('donors').insert(row);
        await appendAudit(trx, { actor: user._id, action: 'create', service: 'donors', record: row._id, detail: { fields: Object.keys(input) } });
      })
      .catch((err) => {
        throw fromUniqueViolation(err) ?? err;
      });
    return this.one(row._id, user._id, user);
  }

  /** JSON for the text fields; multipart for the `photo` file part and the `signature` drawing. */
  async patch(id: string, input: DonorPatch, params: DonorParams): Promise<Donor> {
    const user = params.user!;
    const files = params.files ?? [];
    if (files.length > 1) throw new BadRequest('Send one photo at a time');
    if (Object.keys(input).length === 0 && files.length === 0) throw new BadRequest('Nothing to change: send a photo, a signature or donor fields');
    const current = await this.one(id, user._id, user);

    const changes: Record<string, string> = { ...input };
    const { images } = this.ctx;
    const staged: StagedPicture[] = [];
    try {
      if (files[0]) {
        const photo = await images.stage('donors_images', await reencode(files[0].data, 'jpeg', 'The photo'), 'jpg');
        staged.push(photo);
        changes.photo = PHOTO_PATH + photo.name;
      }
      if (input.signature !== undefined) {
        const signature = await images.stage('donors_signatures', await signaturePicture(input.signature), 'png');
        staged.push(signature);
        changes.signature = SIGNATURE_PATH + signature.name;
      }
      if (changes.firstname !== undefined || changes.lastname !== undefined) {
        changes.searchName = donorSearchName(changes.firstname ?? current.firstname, changes.lastname ?? current.lastname);
      }
      await this.ctx.db.transaction(async (trx) => {
        await assertUniqueDonor(trx, user.client?._id ?? '', { ref_id: changes.ref_id, email: changes.email }, current._id);
        const n = await trx('donors').where({ _id: current._id, assigned_to: user._id }).update({ ...changes, updatedAt: nowIso() });
        if (n !== 1) throw new NotFound('No donor found with this id');
        await images.commit(trx, staged);
        const detail = { fields: Object.keys(changes).filter((f) => f !== 'searchName'), photo: changes.photo, signature: changes.signature };
        await appendAudit(trx, { actor: user._id, action: 'patch', service: 'donors', record: current._id, detail });
      });
    } catch (err) {
      // The commit may have gone through when the database went away mid-way: keep the pictures then
      // (the sweep of unrecorded pictures removes them later if no record names them).
      if (!isDatabaseUnavailable(err)) await images.discard(staged);
      throw fromUniqueViolation(err) ?? err;
    }
    return this.one(current._id, user._id, user);
  }
}

/*
 * Lists, reads and adds queue entries on behalf of the signed-in staff user. Reads share one
 * scoped query, so an entry outside the user's scope looks the same as one that does not exist.
 * Adding checks the donor's owner and client, writes the entry and its audit record in one
 * transaction, then reads the entry back through that scope. `params.user` must be set before a
 * method runs, and `query.assigned_to` too for reads.
 */
import { Forbidden, NotFound } from '@feathersjs/errors';
import type { Params } from '@feathersjs/feathers';
import { ulid } from 'ulid';
import { appendAudit } from '../../audit/auditTrail.ts';
import { DONOR_COLUMNS, toDonor } from '../donors/donors.schema.ts';
import { alreadyQueued, fromUniqueViolation } from '../uniqueness.ts';
import type { ServiceContext } from '../../common/declarations.ts';
import type { StaffUser } from '../../auth/staffUser.ts';
import { isUlid, nowIso } from '../../common/records.ts';
import { page, pageLimit, whereCreatedAt } from '../queryParts.ts';
import type { QueueData, QueueEntry, QueueQuery } from './donors-queue.schema.ts';

type QueueParams = Params<QueueQuery> & { user?: StaffUser };

function toEntry(row: any): QueueEntry {
  return { _id: row.queue_id, donor: toDonor(row), assigned_to: row.queue_assigned_to, createdAt: row.queue_createdAt };
}

/** Donors waiting for a test, each entry with its donor embedded. */
export class QueueService {
  constructor(private readonly ctx: ServiceContext) {}

  /** The entries of one user (`assigned_to`, settled by the service's query resolver), of their own donors in their client. */
  private scoped(assignedTo: string, user: StaffUser) {
    return this.ctx.db('donors_queue')
      .join('donors', 'donors._id', 'donors_queue.donor')
      .leftJoin('clients', 'clients._id', 'donors.client')
      .select(['donors_queue._id as queue_id', 'donors_queue.assigned_to as queue_assigned_to', 'donors_queue.createdAt as queue_createdAt', ...DONOR_COLUMNS])
      .where('donors_queue.assigned_to', assignedTo)
      .andWhere('donors.assigned_to', assignedTo)
      .andWhere('donors.client', user.client?._id ?? '');
  }

  async find(params: QueueParams) {
    const query = params.query!;
    const q = this.scoped(query.assigned_to!, params.user!);
    if (query.donor !== undefined) q.andWhere('donors_queue.donor', query.donor);
    whereCreatedAt(q, 'donors_queue.createdAt', query.createdAt);
    // First come, first tested, unless asked otherwise.
    const dir = query.$sort?.createdAt === -1 ? 'desc' : 'asc';
    // Entries created at the same instant are ordered by id, which keeps the pages stable on a
    // tie.
    q.orderBy('donors_queue.createdAt', dir).orderBy('donors_queue._id', dir);
    return page(this.ctx.db, q, 'donors_queue._id', pageLimit(query.$limit), query.$skip ?? 0, toEntry);
  }

  async get(id: string, params: QueueParams): Promise<QueueEntry> {
    return this.one(id, params.query!.assigned_to!, params.user!);
  }

  private async one(id: string, assignedTo: string, user: StaffUser): Promise<QueueEntry> {
    // A malformed id skips the query and ends in the same NotFound as an unknown one.
    const row = isUlid(id) ? await this.scoped(assignedTo, user).andWhere('donors_queue._id', id).first() : undefined;
    if (!row) throw new NotFound('No queue entry found with this id');
    return toEntry(row);
  }

  async create(input: QueueData, params: QueueParams): Promise<QueueEntry> {
    const user = params.user!;
    if (input.assigned_to !== undefined && input.assigned_to !== user._id) throw new Forbidden('Queue entries can only be assigned to yourself');
    const donor = isUlid(input.donor)
      ? await this.ctx.db('donors').select('_id').where({ _id: input.donor, assigned_to: user._id, client: user.client?._id ?? '' }).first()
      : undefined;
    if (!donor) throw new NotFound('No donor found with this id');
    const row = { _id: ulid(), donor: donor._id, assigned_to: user._id, createdAt: nowIso() };
    await this.ctx.db
      .transaction(async (trx) => {
        // The check leaves out who queued the donor: one entry per donor, whichever user made it.
        if (await trx('donors_queue').select('_id').where({ donor: row.donor }).first()) throw alreadyQueued();
        await trx('donors_queue').insert(row);
        // Being in the same transaction, a failed audit write also undoes the insert.
        await appendAudit(trx, { actor: user._id, action: 'create', service: 'donors-queue', record: row._id, detail: { donor: row.donor } });
      })
      .catch((err) => {
        // Two requests can both pass the check above; the loser's unique violation is translated
        // here, and an error that is not recognised is rethrown unchanged.
        throw fromUniqueViolation(err) ?? err;
      });
    return this.one(row._id, user._id, user);
  }
}

import { Forbidden, NotFound } from '@feathersjs/errors';
import type { Params } from '@feathersjs/feathers';
import { ulid } from 'ulid';
import { appendAudit } from '../../audit/auditTrail.ts';
import { dataValidator, queryValidator } from '../../hooks/validation.ts';
import { DONOR_COLUMNS, toDonor, type Donor } from '../donors/donors.schema.ts';
import { alreadyQueued, fromUniqueViolation } from '../uniqueness.ts';
import type { ServiceContext } from '../../common/declarations.ts';
import type { StaffUser } from '../../auth/staffUser.ts';
import { isUlid, nowIso } from '../../common/records.ts';
import { assertOwnScope, page, pageLimit, whereCreatedAt } from '../queryParts.ts';
import { queueCreateSchema, queueQuerySchema, type QueueQuery } from './donors-queue.schema.ts';

type QueueParams = Params & { user?: StaffUser };

export interface QueueEntry {
  _id: string;
  donor: Donor;
  assigned_to: string;
  createdAt: string;
}

const checkQuery = queryValidator<QueueQuery>(queueQuerySchema);
const checkCreate = dataValidator<{ donor: string; assigned_to?: string }>(queueCreateSchema);

function toEntry(row: any): QueueEntry {
  return { _id: row.queue_id, donor: toDonor(row), assigned_to: row.queue_assigned_to, createdAt: row.queue_createdAt };
}

/** Donors waiting for a test, each entry with its donor embedded. */
export class QueueService {
  constructor(private readonly ctx: ServiceContext) {}

  private scoped(user: StaffUser) {
    return this.ctx.db('donors_queue')
      .join('donors', 'donors._id', 'donors_queue.donor')
      .leftJoin('clients', 'clients._id', 'donors.client')
      .select(['donors_queue._id as queue_id', 'donors_queue.assigned_to as queue_assigned_to', 'donors_queue.createdAt as queue_createdAt', ...DONOR_COLUMNS])
      .where('donors_queue.assigned_to', user._id)
      .andWhere('donors.assigned_to', user._id)
      .andWhere('donors.client', user.client?._id ?? '');
  }

  async find(params: QueueParams) {
    const query = checkQuery(params.query);
    const user = params.user!;
    assertOwnScope(query.assigned_to, user._id, 'assigned_to');
    const q = this.scoped(user);
    if (query.donor !== undefined) q.andWhere('donors_queue.donor', query.donor);
    whereCreatedAt(q, 'donors_queue.createdAt', query.createdAt);
    // First come, first tested, unless asked otherwise.
    const dir = query.$sort?.createdAt === -1 ? 'desc' : 'asc';
    q.orderBy('donors_queue.createdAt', dir).orderBy('donors_queue._id', dir);
    return page(q, 'donors_queue._id', pageLimit(query.$limit), query.$skip ?? 0, toEntry);
  }

  async get(id: string, params: QueueParams): Promise<QueueEntry> {
    const row = isUlid(id) ? await this.scoped(params.user!).andWhere('donors_queue._id', id).first() : undefined;
    if (!row) throw new NotFound('No queue entry found with this id');
    return toEntry(row);
  }

  async create(data: unknown, params: QueueParams): Promise<QueueEntry> {
    const user = params.user!;
    const input = checkCreate(data);
    if (input.assigned_to !== undefined && input.assigned_to !== user._id) throw new Forbidden('Queue entries can only be assigned to yourself');
    const donor = isUlid(input.donor)
      ? await this.ctx.db('donors').select('_id').where({ _id: input.donor, assigned_to: user._id, client: user.client?._id ?? '' }).first()
      : undefined;
    if (!donor) throw new NotFound('No donor found with this id');
    const row = { _id: ulid(), donor: donor._id, assigned_to: user._id, createdAt: nowIso() };
    await this.ctx.db
      .transaction(async (trx) => {
        if (await trx('donors_queue').select('_id').where({ donor: row.donor }).first()) throw alreadyQueued();
        await trx('donors_queue').insert(row);
        await appendAudit(trx, { actor: user._id, action: 'create', service: 'donors-queue', record: row._id, detail: { donor: row.donor } });
      })
      .catch((err) => {
        throw fromUniqueViolation(err) ?? err;
      });
    return this.get(row._id, params);
  }
}

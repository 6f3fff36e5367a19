import { BadRequest, NotFound } from '@feathersjs/errors';
import type { Params } from '@feathersjs/feathers';
import { InvalidKitToken, openKitToken } from '../../kits/kitToken.ts';
import { kitsWithProduct, toKitInfo } from '../../kits/kitInfo.ts';
import type { ServiceContext } from '../../common/declarations.ts';
import type { StaffUser } from '../../auth/staffUser.ts';
import { isUlid } from '../../common/records.ts';
import type { QrAnswer, QrQuery } from './qrs.schema.ts';

/** Resolves the text of a kit's QR code to the kit: `find` with `crypt` answers `{decrypted}`, not a page. */
export class QrService {
  constructor(private readonly ctx: ServiceContext) {}

  async find(params: Params<QrQuery> & { user?: StaffUser }): Promise<QrAnswer> {
    const { crypt } = params.query!;
    let kitId: string;
    try {
      kitId = openKitToken(this.ctx.kitKey, crypt);
    } catch (err) {
      if (err instanceof InvalidKitToken) throw new BadRequest('This QR code is not a kit code of this service');
      throw err;
    }
    const row = isUlid(kitId) ? await kitsWithProduct(this.ctx.db).where('kits._id', kitId).first() : undefined;
    if (!row) throw new NotFound('No kit is registered for this QR code');
    const kit = toKitInfo(row);
    // Another client's kit: only what the app needs to refuse it, nothing of its order or product.
    if (kit.client_id !== params.user!.client?._id) return { decrypted: { client_id: kit.client_id, used: kit.used, prod_expiration: kit.prod_expiration } };
    return { decrypted: kit };
  }
}

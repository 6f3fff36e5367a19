import { BadRequest, NotFound } from '@feathersjs/errors';
import { Type } from '@feathersjs/typebox';
import type { Params } from '@feathersjs/feathers';
import { queryValidator } from '../../hooks/validation.ts';
import { InvalidKitToken, openKitToken } from '../../kits/kitToken.ts';
import { kitsWithProduct, toKitInfo, type KitInfo } from '../../kits/kitInfo.ts';
import type { ServiceContext } from '../../common/declarations.ts';
import type { StaffUser } from '../../auth/staffUser.ts';
import { isUlid } from '../../common/records.ts';

const checkQuery = queryValidator<{ crypt: string }>(Type.Object({ crypt: Type.String({ minLength: 1, maxLength: 512 }) }, { additionalProperties: false }));

/** Resolves the text of a kit's QR code to the kit: `find` with `crypt` answers `{decrypted}`, not a page. */
export class QrService {
  constructor(private readonly ctx: ServiceContext) {}

  async find(params: Params & { user?: StaffUser }): Promise<{ decrypted: KitInfo | Pick<KitInfo, 'client_id' | 'used' | 'prod_expiration'> }> {
    const { crypt } = checkQuery(params.query);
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

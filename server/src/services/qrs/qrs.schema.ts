import { Type, type Static } from '@feathersjs/typebox';
import { kitSchema } from '../../kits/kitInfo.ts';
import { queryValidator } from '../../hooks/validation.ts';

/** The text of a kit's QR code. */
export const qrQuerySchema = Type.Object({ crypt: Type.String({ minLength: 1, maxLength: 512 }) }, { additionalProperties: false });
export type QrQuery = Static<typeof qrQuerySchema>;
export const qrQueryValidator = queryValidator<QrQuery>(qrQuerySchema);

/** The kit of a QR code: the whole of it for the caller's client, of another client's only what refuses it. */
export const qrAnswerSchema = Type.Object({ decrypted: Type.Union([kitSchema, Type.Pick(kitSchema, ['client_id', 'used', 'prod_expiration'])]) });
export type QrAnswer = Static<typeof qrAnswerSchema>;

/*
 * Takes a multipart request with strip pictures and a product id and answers with the reading of
 * the strip. Checks go from cheap to costly: form fields, picture count, leading bytes, header
 * size, and only then the recognition itself, which runs in one of the shared slots. Errors of the
 * recognition are turned into HTTP errors on the way out.
 */
import { BadRequest, Unprocessable } from '@feathersjs/errors';
import { Type } from '@feathersjs/typebox';
import type { Params } from '@feathersjs/feathers';
import { formValidator } from '../../hooks/validation.ts';
import type { UploadedFile } from '../../http/multipart.ts';
import { UnsupportedMediaType } from '../../common/errors.ts';
import { readStrip, UnknownProductError, UnusablePictureError } from '../../recognition/index.ts';
import { checkFaceHeader, type RecognitionSlots } from './recognitionLimits.ts';

const checkForm = formValidator<{ deviceHeight?: number; deviceWidth?: number; prod_id: string }>(
  Type.Object(
    {
      deviceHeight: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000 })),
      deviceWidth: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000 })),
      prod_id: Type.String({ minLength: 1, maxLength: 64 }),
    },
    { additionalProperties: false },
  ),
);

/**
 * Looks only at the leading bytes: FF D8 FF for JPEG, 89 followed by the letters PNG for the
 * other. In an empty or shorter buffer the missing bytes match neither.
 */
const isJpegOrPng = (b: Buffer) => (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) || (b[0] === 0x89 && b.subarray(1, 4).toString('latin1') === 'PNG');

/** Reads every line of the strip from one or two face cut-outs (`imageCapture` parts, in order). */
export class RecognitionService {
  constructor(readonly slots: RecognitionSlots) {}

  async create(data: unknown, params: Params & { files?: UploadedFile[] }) {
    if (!params.files) throw new BadRequest('Send the strip pictures as a multipart/form-data body');
    const form = checkForm(data);
    const faces = params.files.filter((f) => f.field === 'imageCapture');
    if (faces.length < 1 || faces.length > 2) throw new BadRequest('Send one or two strip pictures, each as a part named "imageCapture"');
    faces.forEach((f, i) => {
      if (!isJpegOrPng(f.data)) throw new UnsupportedMediaType(`Strip picture ${i + 1} is not a JPEG or PNG picture`);
    });
    // One after the other, so the first picture at fault is the one reported, and before
    // `slots.run`, so a refused picture takes up no slot.
    for (const [i, f] of faces.entries()) await checkFaceHeader(f.data, i);
    try {
      return await this.slots.run(() => readStrip(form.prod_id, faces.map((f) => f.data)));
    } catch (err) {
      if (err instanceof UnknownProductError) throw new BadRequest(`Unknown product "${form.prod_id}"`);
      // `face` (1 or 2) names the picture to take again, when one of them is to blame.
      if (err instanceof UnusablePictureError) throw new Unprocessable(err.message || 'The picture cannot be read', { reason: err.reason, ...(err.face === undefined ? {} : { face: err.face + 1 }) });
      // The 503 that `slots.run` throws when its queue is full passes through here unchanged.
      throw err;
    }
  }
}

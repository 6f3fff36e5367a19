import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BadRequest, NotImplemented, Unprocessable } from '@feathersjs/errors';
import { Type } from '@feathersjs/typebox';
import type { Params } from '@feathersjs/feathers';
import { formValidator } from '../../hooks/validation.ts';
import type { UploadedFile } from '../../http/multipart.ts';
import { UnsupportedMediaType } from '../../http/httpErrors.ts';
import { checkFaceHeader, type RecognitionSlots } from './recognitionLimits.ts';

const RECOGNITION_MODULE = new URL('../../recognition/index.ts', import.meta.url);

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

interface Recognition {
  readStrip(prod_id: string, faces: Buffer[]): Promise<unknown>;
}

let loaded: Promise<Recognition> | undefined;

/** The strip analysis lives in its own module; until it is installed this service says so (501). */
function recognition(): Promise<Recognition> | null {
  if (!loaded && existsSync(fileURLToPath(RECOGNITION_MODULE))) loaded = import(RECOGNITION_MODULE.href) as Promise<Recognition>;
  return loaded ?? null;
}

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
    for (const [i, f] of faces.entries()) await checkFaceHeader(f.data, i);
    const pending = recognition();
    const module = pending && (await pending);
    if (!module) throw new NotImplemented('Strip recognition is not installed on this server yet');
    try {
      return await this.slots.run(() => module.readStrip(form.prod_id, faces.map((f) => f.data)));
    } catch (err: any) {
      if (err?.name === 'UnknownProductError') throw new BadRequest(`Unknown product "${form.prod_id}"`);
      // `face` (1 or 2) names the picture to take again, when one of them is to blame.
      if (err?.name === 'UnusablePictureError') throw new Unprocessable(err.message || 'The picture cannot be read', { reason: err.reason, ...(typeof err.face === 'number' ? { face: err.face + 1 } : {}) });
      throw err;
    }
  }
}

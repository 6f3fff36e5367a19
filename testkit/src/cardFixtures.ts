// Ready-made strip pictures for tests of the recognition service: the JPEG cut-outs that the app
// would upload as `imageCapture` parts, one per face, from a truth table.
import { renderCard, type CardNuisance } from '@pravolumetra/kitcore/card';
import type { CardDesign } from '@pravolumetra/kitcore/cardDesign';
import { encodeJpeg } from '@pravolumetra/kitcore/image';
import { stripProduct, type LineTruth } from '@pravolumetra/kitcore/stripCatalogue';

export interface CardJpegOptions {
  prod_id: string;
  face: number;
  truth?: Record<string, LineTruth>;
  nuisance?: CardNuisance;
  seed?: number;
  quality?: number;
  design?: CardDesign;
  upsideDown?: boolean;
}

export function renderCardJpeg(opts: CardJpegOptions): Promise<Buffer> {
  const img = renderCard({ prod_id: opts.prod_id, face: opts.face, truth: opts.truth ?? {}, nuisance: opts.nuisance, seed: opts.seed, design: opts.design, upsideDown: opts.upsideDown });
  return encodeJpeg(img, opts.quality ?? 88);
}

/** One JPEG per face of the product (or only the first `faces`), all from one truth table. */
export async function stripFacePictures(
  prod_id: string,
  truth: Record<string, LineTruth> = {},
  opts: { faces?: number; seed?: number; nuisance?: CardNuisance; design?: CardDesign } = {},
): Promise<Buffer[]> {
  const count = opts.faces ?? stripProduct(prod_id).faces.length;
  const out: Buffer[] = [];
  for (let face = 0; face < count; face++) {
    out.push(await renderCardJpeg({ prod_id, face, truth, nuisance: opts.nuisance, seed: (opts.seed ?? 1) + face, design: opts.design }));
  }
  return out;
}

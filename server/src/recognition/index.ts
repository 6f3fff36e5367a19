// The strip reading: from the kit's product and the pictures of its faces to a StripReading,
// one group of lines per face sent, in the catalogue's order. Pure analysis: no HTTP here; the
// recognitionV2 service maps UnknownProductError to 400 and UnusablePictureError to 422.
import { findProduct, type Product } from './catalogue.ts';
import { UnknownProductError, UnusablePictureError } from './errors.ts';
import { readFace, type StripLine } from './faceReading.ts';
import { decodeFace } from './pictureDecoding.ts';

export { addProduct, findProduct, listProducts, loadCatalogue, useCatalogue, validateProduct, defaultCatalogueFile } from './catalogue.ts';
export type { Product, ProductFace, Substance, SubstanceWindow } from './catalogue.ts';
export { ProductValidationError, UnknownProductError, UnusablePictureError, type UnusableReason } from './errors.ts';
export { readFace, type FaceReading, type StripLine } from './faceReading.ts';
export { decodeFace } from './pictureDecoding.ts';

export type StripReading = StripLine[][];

/**
 * Reads every line of the strip. `faces` are the pictures in the order sent (first face first);
 * a two-face product may be read from its first face alone.
 */
export async function readStrip(prod_id: string, faces: Buffer[]): Promise<StripReading> {
  const product = findProduct(prod_id);
  if (!product) throw new UnknownProductError(prod_id);
  return readProductStrip(product, faces);
}

export async function readProductStrip(product: Product, faces: Buffer[]): Promise<StripReading> {
  if (faces.length < 1 || faces.length > product.faces.length) {
    const wanted = product.faces.length === 1 ? 'one picture' : 'one or two pictures';
    throw new UnusablePictureError('wrong-face-count', `${faces.length} picture(s) sent for ${product.code}, which takes ${wanted}`);
  }
  const reading: StripReading = [];
  for (let i = 0; i < faces.length; i++) {
    const { rgb } = await decodeFace(faces[i], faces.length > 1 ? i : undefined);
    reading.push(readFace(rgb, product.faces[i], faces.length > 1 ? i : undefined).lines);
  }
  return reading;
}

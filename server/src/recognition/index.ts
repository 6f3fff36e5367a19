// The strip reading: from the kit's product and the pictures of its faces to a StripReading,
// one group of lines per face sent, in the catalogue's order. Pure analysis: no HTTP here; the
// recognitionV2 service maps UnknownProductError to 400 and UnusablePictureError to 422.
import { findProduct, type Product } from '@pravolumetra/kitcore/catalogue';
import { UnknownProductError, UnusablePictureError } from './errors.ts';
import { type StripLine } from './faceReading.ts';
import { lacksOwnMark, markInk, printLikeness, printSignature, shownFaceMark } from './faceIdentity.ts';
import { readFaceEitherWay, type OrientedReading } from './faceOrientation.ts';
import { decodeFace } from './pictureDecoding.ts';

export { addProduct, findProduct, listProducts, loadCatalogue, useCatalogue, validateProduct, defaultCatalogueFile, ProductValidationError } from '@pravolumetra/kitcore/catalogue';
export type { Product, ProductFace, Substance, SubstanceWindow } from '@pravolumetra/kitcore/catalogue';
export { UnknownProductError, UnusablePictureError, type UnusableReason } from './errors.ts';
export { readFace, type FaceReading, type StripLine } from './faceReading.ts';
export { decodeFace } from './pictureDecoding.ts';
export { readFaceEitherWay, turnHalf, type OrientedReading } from './faceOrientation.ts';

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
  const readings: OrientedReading[] = [];
  for (let i = 0; i < faces.length; i++) {
    const { rgb } = await decodeFace(faces[i], faces.length > 1 ? i : undefined);
    readings.push(readFaceEitherWay(rgb, product.faces[i], faces.length > 1 ? i : undefined));
  }
  if (product.faces.length === 2) checkFaces(product, readings);
  return readings.map((r) => r.lines);
}

/** Least print likeness (`printLikeness`) of two pictures that show the same face. */
export const SAME_PRINT = 0.9;

/**
 * Refuses the pictures of a two-face kit that show the wrong face: a face's mark on the other
 * face's picture, or (where the marks do not tell) two pictures alike in print and lines.
 */
function checkFaces(product: Product, readings: OrientedReading[]): void {
  const shown = readings.map((r) => shownFaceMark(r.rgb, r.pose, product.faces));
  if (shown[0] === 1) {
    const rest = readings.length > 1 && shown[1] === 0 ? 'the faces were sent the other way round: send face 1 first' : 'photograph face 1 first';
    throw new UnusablePictureError('wrong-face', `Face 1 looks like face 2: ${rest}`, 0, true);
  }
  if (readings.length < 2) return;
  if (shown[1] === 0) throw new UnusablePictureError('wrong-face', SAME_FACE_MESSAGE, 1, true);
  // A card that prints its face marks (the first picture shows its own) without face 2's mark
  // on the second picture, where that mark would be in view, is not showing face 2.
  if (shown[0] === 0 && shown[1] === undefined && lacksOwnMark(readings[1].rgb, readings[1].pose, product.faces[1])) {
    throw new UnusablePictureError('wrong-face', SAME_FACE_MESSAGE, 1, true);
  }
  if (shown[0] === 0 && shown[1] === 1) return;
  // Face marks outside the pictures (the card's top cut off): the cue that tells the faces apart
  // is out of view. A picture that does not show its own mark, with the other face's mark place outside it,
  // could show the other face: both pictures so, and nothing tells the faces apart.
  const doubtful = readings.map((r, i) => {
    const other = product.faces[1 - i].mark;
    return shown[i] !== i && !!other && Number.isNaN(markInk(r.rgb, r.pose, other));
  });
  if (doubtful[0] && doubtful[1]) throw new UnusablePictureError('wrong-face', UNTOLD_MESSAGE, 0, true);
  const [a, b] = readings;
  const sameLines = a.lines.every((l, i) => l.value === b.lines[i]?.value);
  if (!sameLines) return;
  // The same face twice reads the same lines twice. Where one picture could show the other face
  // (its own badge not shown, the other's place out of view), its print is all that is left to
  // tell, and print alike on both faces, blur or a keystone make it tell either way: not read.
  if (doubtful[0] || doubtful[1]) throw new UnusablePictureError('wrong-face', UNTOLD_MESSAGE, doubtful[1] ? 1 : 0, true);
  const likeness = printLikeness(printSignature(a.rgb, a.pose, product.faces[0]), printSignature(b.rgb, b.pose, product.faces[1]));
  if (likeness >= SAME_PRINT) throw new UnusablePictureError('wrong-face', SAME_FACE_MESSAGE, 1, true);
}

const UNTOLD_MESSAGE = 'Which face each picture shows cannot be told: the face badges lie outside the pictures; frame the whole card, its top included';
const SAME_FACE_MESSAGE = 'Face 2 looks like face 1: photograph the other side of the card';

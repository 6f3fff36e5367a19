import { MultipartForm } from '../../services/multipartForm';
import { type CapturedFaces, isFacePresent } from './capturedFaces';

/** JavaScript's own number text is already the shortest one that reads back the same. */
export function decimalText(size: number): string {
  return String(size);
}

/**
 * The body of a `recognitionV2` create. Both faces share the part name `imageCapture`: the
 * service tells them apart by their order, first face first.
 */
export function recognitionForm(input: {
  faces: CapturedFaces;
  screenWidth: number;
  screenHeight: number;
  prod_id: string;
}): MultipartForm {
  const { faces, screenWidth, screenHeight, prod_id } = input;
  const form = new MultipartForm().appendFile('imageCapture', {
    uri: faces.firstFace.croppedImage,
    name: 'captureFace1.jpeg',
    type: 'image/jpeg',
  });
  if (isFacePresent(faces.secondFace)) {
    form.appendFile('imageCapture', { uri: faces.secondFace.croppedImage, name: 'captureFace2.jpeg', type: 'image/jpeg' });
  }
  return form
    .appendText('deviceHeight', decimalText(screenHeight))
    .appendText('deviceWidth', decimalText(screenWidth))
    .appendText('prod_id', prod_id);
}

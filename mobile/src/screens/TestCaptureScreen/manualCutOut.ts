import { cropImage, rotateImage, scaleToWidth } from '../../platform/imageCrop';
import { CUT_OUT_SIZE, MANUAL_PICTURE_WIDTH, manualCropRect, manualPictureTurn } from './cropRules';

type Picture = { uri: string; width: number; height: number };

/**
 * From a manual picture to its 720×1080 cut-out: turned to the shot's orientation, brought to
 * 720 pixels wide (the fixed rectangles are measured on that width; a camera that delivers
 * less is scaled up), then cut with the product's rectangle. Resolves with the cut-out's URI.
 */
export async function cutOutManualShot(picture: Picture, code: unknown, screenWidth: number): Promise<string> {
  let current = picture;
  const turn = manualPictureTurn(current, screenWidth);
  if (turn !== 0) current = await rotateImage(current.uri, turn);
  if (current.width !== MANUAL_PICTURE_WIDTH) current = await scaleToWidth(current.uri, MANUAL_PICTURE_WIDTH);
  const rect = manualCropRect(code, screenWidth, current);
  if (!rect) throw new Error(`no manual crop for product ${String(code)}`);
  const cut = await cropImage(current.uri, rect, CUT_OUT_SIZE);
  return cut.uri;
}

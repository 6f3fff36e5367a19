import { cropImage, rotateImage, scaleToWidth } from '../../platform/imageCrop';
import {
  CUT_OUT_SIZE,
  MANUAL_PICTURE_WIDTH,
  cutRegionOfGuide,
  manualCropRect,
  manualPictureTurn,
  previewRectOnPicture,
  usesFixedCrop,
  type ManualGuide,
} from './cropRules';

type Picture = { uri: string; width: number; height: number };

/** What the staff member saw when pressing the button: the preview's size, the guide on it. */
export type ManualView = {
  screenWidth: number;
  /** A phone build (not a browser): the products' fixed rectangles apply to its portrait pictures. */
  nativePhone: boolean;
  preview: { width: number; height: number };
  guide: ManualGuide;
  /** The preview shows the camera mirrored. */
  mirrored?: boolean;
};

/**
 * From a manual picture to its 720×1080 cut-out. A phone's portrait picture of a product with a
 * fixed rectangle is turned to the shot's orientation, brought to 720 pixels wide (the fixed
 * rectangles are measured on that width) and cut with it; any other picture is cut where the
 * guide showed on the preview, whatever the camera's proportions. Resolves with the cut-out's URI.
 */
export async function cutOutManualShot(picture: Picture, code: unknown, view: ManualView): Promise<string> {
  if (!usesFixedCrop(code, picture, view.screenWidth, view.nativePhone)) {
    const region = cutRegionOfGuide(code, view.guide, view.preview);
    const rect = previewRectOnPicture(region, view.preview, picture, view.mirrored);
    if (rect.width <= 0 || rect.height <= 0) throw new Error('the guide lies outside the picture');
    return (await cropImage(picture.uri, rect, CUT_OUT_SIZE)).uri;
  }
  let current = picture;
  const turn = manualPictureTurn(current, view.screenWidth);
  if (turn !== 0) current = await rotateImage(current.uri, turn);
  if (current.width !== MANUAL_PICTURE_WIDTH) current = await scaleToWidth(current.uri, MANUAL_PICTURE_WIDTH);
  const rect = manualCropRect(code, view.screenWidth, current);
  if (!rect) throw new Error(`no manual crop for product ${String(code)}`);
  return (await cropImage(current.uri, rect, CUT_OUT_SIZE)).uri;
}

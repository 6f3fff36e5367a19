import { CUTOUT_HEIGHT, CUTOUT_WIDTH } from '@pravolumetra/kitcore/cutout';
import { isWideScreen } from '../../platform/screenMetrics/wideScreen';

/** A rectangle in pixels of a picture, fractional values allowed. */
export type CropRect = { originX: number; originY: number; width: number; height: number };

/** The guide frame drawn over the manual preview, in screen units. */
export type ManualGuide = { width: number; height: number; borderWidth: number; borderRadius: number };

/** Every cut-out, manual or automatic, reaches recognition at this size. */
export const CUT_OUT_SIZE = { width: CUTOUT_WIDTH, height: CUTOUT_HEIGHT } as const;

/** A manual picture is scaled to this width before it is cropped. */
export const MANUAL_PICTURE_WIDTH = 720;

type ManualCode = 'BB6' | 'BS6' | 'ST1';

function manualCodeOf(code: unknown): ManualCode | null {
  return code === 'BB6' || code === 'BS6' || code === 'ST1' ? code : null;
}

/** Only these products have a fixed rectangle on a phone's portrait picture; the others are cut along the guide. */
export function hasFixedCrop(code: unknown): boolean {
  return manualCodeOf(code) !== null;
}

/**
 * Two-strip cards ("BB6", "BS6") are photographed face after face by hand; the "ST1" cassette
 * has one face, so every manual shot of it replaces the first face. A product of another code
 * fills its second face by hand when the kit has two.
 */
export function manualShotFillsSecondFace(code: unknown, twoFaces = false): boolean {
  if (code === 'BB6' || code === 'BS6') return true;
  return code !== 'ST1' && twoFaces;
}

/**
 * The fixed rectangle of a manual shot of `picture` (already scaled to 720 wide), for a screen
 * `screenWidth` units wide. Values stay unrounded: the crop facility takes fractions.
 */
export function manualCropRect(
  code: unknown,
  screenWidth: number,
  picture: { width: number; height: number },
): CropRect | null {
  const product = manualCodeOf(code);
  if (!product) return null;
  const { width: W, height: H } = picture;
  if (product === 'ST1') return { originX: W / 3, originY: H / 3.5, width: W / 3, height: H / 2.4 };
  return isWideScreen(screenWidth)
    ? { originX: W / 3.4, originY: H / 4, width: 290, height: H / 1.98 }
    : { originX: W / 3.65, originY: H / 3.92, width: 340, height: H / 1.96 };
}

/** The dashed frame that shows the staff member where to hold the kit in manual mode. */
export function manualGuide(
  code: unknown,
  screen: { screenWidth: number; screenHeight: number; ios: boolean },
): ManualGuide | null {
  const product = manualCodeOf(code);
  if (!product) return null;
  const { screenWidth, screenHeight, ios } = screen;
  if (product === 'ST1') {
    return { width: screenWidth / 7, height: screenHeight / 3.5, borderWidth: 5, borderRadius: 5 };
  }
  const divisor = isWideScreen(screenWidth) ? 3 : ios ? 2.5 : 2.25;
  return { width: screenWidth / divisor, height: screenHeight / 3, borderWidth: 2, borderRadius: 5 };
}

/** Share of the preview a card guide may take, in either direction. */
const CARD_GUIDE_SHARE = 0.75;

/**
 * The guide of a product without a fixed crop: a frame of the card's 2:3 proportion (that of the
 * 720×1080 cut-out), centred and as large as the preview allows with a margin round it.
 */
export function cardGuide(preview: { width: number; height: number }): ManualGuide {
  const height = Math.min(preview.height * CARD_GUIDE_SHARE, (preview.width * CARD_GUIDE_SHARE * CUT_OUT_SIZE.height) / CUT_OUT_SIZE.width);
  return { width: (height * CUT_OUT_SIZE.width) / CUT_OUT_SIZE.height, height, borderWidth: 2, borderRadius: 5 };
}

/** The guide drawn for any product: its own where the product has one, the card guide otherwise. */
export function guideFor(
  code: unknown,
  screen: { screenWidth: number; screenHeight: number; ios: boolean },
  preview: { width: number; height: number },
): ManualGuide {
  return manualGuide(code, screen) ?? cardGuide(preview);
}

/**
 * The part of the preview that becomes the cut-out, centred like the guide. The cassette's guide
 * marks its one strip, which recognition reads in the middle of the cut-out (about a third of its
 * width, four fifths of its height), so its cut-out reaches round the guide; every other guide is
 * the cut-out itself.
 */
export function cutRegionOfGuide(code: unknown, guide: ManualGuide, preview: { width: number; height: number }): CropRect {
  const width = Math.min(preview.width, code === 'ST1' ? guide.width * 2.75 : guide.width);
  const height = Math.min(preview.height, code === 'ST1' ? guide.height * 1.25 : guide.height);
  return { originX: (preview.width - width) / 2, originY: (preview.height - height) / 2, width, height };
}

/**
 * A rectangle of the preview on the picture the camera took. The preview fills its box with the
 * picture (cover: scaled by the larger ratio, centred, the overflow cut away) and shows it
 * mirrored where `mirrored`; the result is clipped to the picture.
 */
export function previewRectOnPicture(
  rect: CropRect,
  preview: { width: number; height: number },
  picture: { width: number; height: number },
  mirrored = false,
): CropRect {
  const s = Math.max(preview.width / picture.width, preview.height / picture.height);
  const ox = (preview.width - picture.width * s) / 2;
  const oy = (preview.height - picture.height * s) / 2;
  let left = (rect.originX - ox) / s;
  let right = (rect.originX + rect.width - ox) / s;
  if (mirrored) [left, right] = [picture.width - right, picture.width - left];
  const top = Math.max(0, (rect.originY - oy) / s);
  const bottom = Math.min(picture.height, (rect.originY + rect.height - oy) / s);
  left = Math.max(0, left);
  right = Math.min(picture.width, right);
  return { originX: left, originY: top, width: right - left, height: bottom - top };
}

/**
 * Whether the product's fixed rectangle applies to a picture: on a phone (not in a browser), for
 * the picture the fixed rule was made for — portrait on a phone's screen, landscape on a wide one
 * (after its turn). Any other picture is cut along the guide as the preview showed it.
 */
export function usesFixedCrop(code: unknown, picture: { width: number; height: number }, screenWidth: number, nativePhone: boolean): boolean {
  if (!nativePhone || !hasFixedCrop(code)) return false;
  const turned = manualPictureTurn(picture, screenWidth) !== 0;
  const portrait = turned ? picture.width > picture.height : picture.height > picture.width;
  return isWideScreen(screenWidth) ? !portrait : portrait;
}

/** Manual pictures on a wide screen are taken in landscape-right, otherwise in portrait. */
export function manualShotOrientation(screenWidth: number): 'landscapeRight' | 'portrait' {
  return isWideScreen(screenWidth) ? 'landscapeRight' : 'portrait';
}

/**
 * How far to turn a manual picture clockwise so that its pixels match the shot's orientation:
 * a wide screen wants landscape pixels, so a portrait frame is turned a quarter.
 */
export function manualPictureTurn(picture: { width: number; height: number }, screenWidth: number): 0 | 90 {
  return manualShotOrientation(screenWidth) === 'landscapeRight' && picture.height > picture.width ? 90 : 0;
}

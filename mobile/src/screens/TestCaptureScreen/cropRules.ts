import { isWideScreen } from '../../platform/screenMetrics/wideScreen';

/** A rectangle in pixels of a picture, fractional values allowed. */
export type CropRect = { originX: number; originY: number; width: number; height: number };

/** The guide frame drawn over the manual preview, in screen units. */
export type ManualGuide = { width: number; height: number; borderWidth: number; borderRadius: number };

/** Every cut-out, manual or automatic, reaches recognition at this size. */
export const CUT_OUT_SIZE = { width: 720, height: 1080 } as const;

/** A manual picture is scaled to this width before it is cropped. */
export const MANUAL_PICTURE_WIDTH = 720;

type ManualCode = 'BB6' | 'BS6' | 'ST1';

function manualCodeOf(code: unknown): ManualCode | null {
  return code === 'BB6' || code === 'BS6' || code === 'ST1' ? code : null;
}

/** Only these products have a fixed place on the picture that a manual crop can rely on. */
export function supportsManualShot(code: unknown): boolean {
  return manualCodeOf(code) !== null;
}

/**
 * Two-strip cards ("BB6", "BS6") are photographed face after face by hand; the "ST1" cassette
 * has one face, so every manual shot of it replaces the first face.
 */
export function manualShotFillsSecondFace(code: unknown): boolean {
  return code === 'BB6' || code === 'BS6';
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

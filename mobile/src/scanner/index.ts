export type { Point, Quad } from './geometry';
export { maxCornerDistance } from './geometry';
export type { GreyImage, RgbaFrame } from './grey';
export { detectQuad, defaultDetectorSettings, outlineAspect, type Detection, type DetectorSettings } from './detectQuad';
export { refineQuad, type RefinedQuad } from './refineCorners';
export {
  CUTOUT_HEIGHT,
  CUTOUT_WIDTH,
  applyHomography,
  orientForCutout,
  rectToQuad,
  warpToCutout,
  type Homography,
} from './cutout';
export {
  StabilityTracker,
  defaultStabilitySettings,
  type StabilitySettings,
  type StabilityState,
} from './stabilityTracker';

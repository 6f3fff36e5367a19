/**
 * Sightings of the card in a row before the automatic shot: 25 frames, 6 on iOS, whose camera
 * delivers fewer frames to the scanner in the same time.
 */
export function framesNeededOn(os: string): number {
  return os === 'ios' ? 6 : 25;
}

/**
 * Size of a picture scaled to a wanted width, never enlarged: upscaling a small camera frame
 * would only make the file bigger.
 */
export function scaledSize(
  source: { width: number; height: number },
  wantedWidth?: number,
): { width: number; height: number } {
  if (!wantedWidth || wantedWidth <= 0 || source.width <= 0 || source.width <= wantedWidth) {
    return { width: source.width, height: source.height };
  }
  return { width: wantedWidth, height: Math.round((source.height * wantedWidth) / source.width) };
}

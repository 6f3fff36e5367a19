/** Tablets and other screens at least this many units wide count as wide. */
export const WIDE_SCREEN_MIN_WIDTH = 600;

export function isWideScreen(screenWidth: number): boolean {
  return screenWidth >= WIDE_SCREEN_MIN_WIDTH;
}

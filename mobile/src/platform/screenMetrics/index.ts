import { Dimensions, Platform } from 'react-native';

import { isWideScreen } from './wideScreen';

export type ScreenMetrics = {
  /** Width of the whole screen (not only the app's window), in density-independent units. */
  screenWidth: number;
  screenHeight: number;
  /** Tablets and other screens at least 600 units wide take manual shots in landscape. */
  wide: boolean;
  ios: boolean;
};

export { WIDE_SCREEN_MIN_WIDTH, isWideScreen } from './wideScreen';

export function measureScreen(): ScreenMetrics {
  const { width, height } = Dimensions.get('screen');
  return { screenWidth: width, screenHeight: height, wide: isWideScreen(width), ios: Platform.OS === 'ios' };
}

// Measured once when the app loads and never again: the crop rules and the sizes sent to
// recognition must stay those of the start-up orientation even after the device is turned.
export const screenMetrics: ScreenMetrics = measureScreen();

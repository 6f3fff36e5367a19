/*
 * Takes React Navigation's default theme and replaces just its primary colour.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';

import { colors } from '../theme';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary },
};

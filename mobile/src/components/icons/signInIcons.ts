import type React from 'react';
import type { SvgProps } from 'react-native-svg';
import EyeOff from 'react-native-eva-icons/icons/EyeOff';
import Eye from 'react-native-eva-icons/icons/Eye';

type SvgIcon = React.ComponentType<SvgProps>;

// The sign-in screen's own icons, evaluated at start.
export const signInSvgIcons = {
  'eye-off': EyeOff,
  'eye': Eye,
} as const satisfies Record<string, SvgIcon>;

import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * On the web the gesture root comes with the side menu's bundle (see layout.web.tsx); here it is
 * a plain view, so the first download does not carry the gesture and animation libraries.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}

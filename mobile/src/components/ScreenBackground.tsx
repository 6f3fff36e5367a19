import React from 'react';
import { ImageBackground, StyleSheet, type ImageBackgroundProps } from 'react-native';

/**
 * A picture behind a screen, scaled to cover the screen's box and never wider than it. A plain
 * ImageBackground on web lays its picture out at the picture's own pixel size (900 px for the
 * backgrounds), which widens the page on a phone.
 */
export function ScreenBackground({ style, imageStyle, ...props }: ImageBackgroundProps) {
  return <ImageBackground {...props} style={[styles.box, style]} imageStyle={[styles.picture, imageStyle]} />;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});

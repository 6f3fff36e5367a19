import { Divider } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Images } from '../assets/Images';
import { colors } from '../theme';
import { ScreenBackground } from './ScreenBackground';
import { TopBar, type TopBarProps } from './TopBar';

export interface ScreenFrameProps extends TopBarProps {
  testID?: string;
  /** A rule under the top bar. */
  divider?: boolean;
  /** The colour under the background picture, seen until it is drawn. */
  backgroundColor?: string;
  /** The body, drawn over the background picture. */
  children: React.ReactNode;
  /** Drawn after the body, outside the picture's box (dialogs). */
  overlay?: React.ReactNode;
}

/** The frame of the signed-in screens: the top bar, then the body over the app's background picture. */
export function ScreenFrame({ testID, divider, backgroundColor = colors.background, children, overlay, ...bar }: ScreenFrameProps) {
  return (
    <View style={[styles.screen, { backgroundColor }]} testID={testID}>
      <TopBar {...bar} />
      {divider ? <Divider /> : null}
      <ScreenBackground source={Images.mainBg} resizeMode="cover" style={styles.body}>
        {children}
      </ScreenBackground>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});

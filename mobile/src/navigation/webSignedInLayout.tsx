import React from 'react';
import { StyleSheet } from 'react-native';
import 'react-native-gesture-handler';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { SignedInLayout } from './SignedInLayout';

/** The signed-in layout inside the gesture root that the web's first bundle leaves out. */
export function WebSignedInLayout() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SignedInLayout />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

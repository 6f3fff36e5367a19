/*
 * Lays a dimmed overlay around a fixed square using flex boxes alone, without measuring the
 * screen. Dim areas above, below and beside the square share the leftover space equally, which
 * keeps it centred. The overlay ignores touches, so it does not block what lies beneath.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In a 390 by 700 view the side areas are 70 wide and the upper and lower ones 225 high.
 */
const FRAME = 250;
/**
 * Two corners of 34 leave 182 of each 250 side unmarked.
 */
const CORNER = 34;
const EDGE = 4;
const DIM = 'rgba(0,0,0,0.45)';

/** The framing mask over the live picture: a clear square with white corner edges, no scan line. */
export function ScanFrameMask() {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="qr-frame-mask">
      <View style={styles.dim} />
      <View style={styles.row}>
        <View style={styles.dim} />
        <View style={styles.frame}>
          <View style={[styles.corner, styles.topLeft]} />
          <View style={[styles.corner, styles.topRight]} />
          <View style={[styles.corner, styles.bottomLeft]} />
          <View style={[styles.corner, styles.bottomRight]} />
        </View>
        <View style={styles.dim} />
      </View>
      <View style={styles.dim} />
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: DIM },
  row: { flexDirection: 'row', height: FRAME },
  frame: { width: FRAME, height: FRAME },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: '#FFFFFF' },
  topLeft: { top: 0, left: 0, borderTopWidth: EDGE, borderLeftWidth: EDGE },
  topRight: { top: 0, right: 0, borderTopWidth: EDGE, borderRightWidth: EDGE },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: EDGE, borderLeftWidth: EDGE },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: EDGE, borderRightWidth: EDGE },
});

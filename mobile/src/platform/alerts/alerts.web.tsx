import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { createAlertQueue } from './alertQueue';
import type { Alerts } from './alertTypes';
import { colors, fontSizes, fontWeights, radii } from '../../theme';

const queue = createAlertQueue();

export const alerts: Alerts = {
  alert(title, message, buttons) {
    const alert = queue.push(title, message, buttons);
    if (!queue.hasHost()) {
      // No AlertHost mounted: the browser's own dialog still tells the user.
      window.alert(message ? `${title}\n\n${message}` : title);
      queue.press(alert.id, alert.buttons[alert.buttons.length - 1]);
    }
  },
};

/**
 * Draws the open alert as an in-page dialog above everything else. Mounted once at the root
 * of the app; the browser's window.alert would block the page and cannot be styled or read
 * by assistive tools the way a dialog element can.
 */
export function AlertHost() {
  const current = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!current) return null;
  const titleId = `alert-title-${current.id}`;
  // Inside a modal of its own, so that an alert raised from a screen's dialog (itself a modal
  // layer appended to the page) is stacked above that dialog and can be pressed.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined} aria-label={current.title}>
      <View style={styles.backdrop} testID="alert-backdrop">
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          style={styles.dialog}
          testID="alert-dialog"
        >
          <Text nativeID={titleId} style={styles.title} testID="alert-title">
            {current.title}
          </Text>
          {current.message !== undefined && current.message !== null && current.message !== '' ? (
            <Text style={styles.message} testID="alert-message">
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                testID={`alert-button-${index}`}
                onPress={() => queue.press(current.id, button)}
                style={({ pressed }) => [styles.button, pressed ? styles.buttonPressed : null]}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' ? styles.destructive : null]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// The dialog sits outside the kit's themed tree (it is drawn above every screen), so it reads
// the app's tokens directly: the primary blue for the buttons.
const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: radii.md,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.bold, color: colors.dialogTitle, marginBottom: 12 },
  message: { fontSize: fontSizes.body, color: colors.dialogText, marginBottom: 12, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: radii.sm, marginLeft: 4 },
  buttonPressed: { backgroundColor: 'rgba(0,32,91,0.08)' },
  buttonText: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.primary },
  destructive: { color: '#C62828' },
});

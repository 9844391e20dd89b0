/*
 * Mirrors the alert queue in local state and draws only its head. Subscription updates feed that
 * state; a button press or a permitted close request goes back through dismissAlert, and the
 * resulting queue update brings up the next alert or nothing. The component never edits its own
 * copy.
 */
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { type QueuedAlert, currentAlerts, dismissAlert, subscribeAlerts } from './alertQueue';
import ModalLayer from './ModalLayer';
import { colors, spacing, touchTarget } from './theme';

/**
 * Draws queued alerts above the navigator on the web, one at a time, oldest first.
 * Phones use the platform's own alert, so this renders nothing there.
 */
export default function AlertHost() {
  // currentAlerts is passed uncalled, as a lazy initial value, so alerts raised before this host
  // mounted appear on its first render.
  const [alerts, setAlerts] = useState(currentAlerts);
  // The function returned by subscribeAlerts serves as the effect's cleanup, ending the
  // subscription on unmount.
  useEffect(() => subscribeAlerts(setAlerts), []);

  // This check must stay below the hooks, which have to run in the same order on each render.
  if (Platform.OS !== 'web') return null;
  const alert: QueuedAlert | undefined = alerts[0];
  if (alert === undefined) return null;

  // With cancelable false the request is ignored and the alert stays until one of its buttons is
  // pressed. Closing this way passes no button to dismissAlert.
  const handleRequestClose = () => {
    if (alert.cancelable) dismissAlert(alert.id);
  };

  return (
    // Keyed by the alert, so each one is a layer of its own: focus goes back to the control that raised the first.
    <ModalLayer
      key={alert.id}
      visible
      role="alertdialog"
      label={alert.title}
      describedBy={alert.message !== '' ? `alert-message-${alert.id}` : undefined}
      onRequestClose={handleRequestClose}
    >
      <View style={styles.veil}>
        <View style={styles.box}>
          <Text role="heading" nativeID={`alert-title-${alert.id}`} style={styles.title}>
            {alert.title}
          </Text>
          {alert.message !== '' && (
            <Text nativeID={`alert-message-${alert.id}`} style={styles.message}>
              {alert.message}
            </Text>
          )}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                onPress={() => dismissAlert(alert.id, button)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * The box fills a narrow screen inside the veil's padding and stops growing at 360.
 */
const styles = StyleSheet.create({
  veil: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  box: { width: '100%', maxWidth: 360, backgroundColor: colors.white, borderRadius: 8, padding: spacing.xl },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: spacing.sm },
  message: { fontSize: 15, color: colors.text, marginBottom: spacing.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.sm },
  button: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.primary, fontSize: 15, fontWeight: 'bold' },
});

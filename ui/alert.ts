import { Alert, Platform } from 'react-native';

import { type AlertButton, type AlertOptions, enqueueAlert } from './alertQueue';

export type { AlertButton, AlertOptions } from './alertQueue';

/**
 * Shows a modal message box. Phones use the platform alert; the web, where `Alert.alert` does
 * nothing, gets the same title, message and buttons through the alert host.
 */
export function showAlert(title: string, message = '', buttons: AlertButton[] = [], options: AlertOptions = {}): void {
  if (Platform.OS === 'web') {
    enqueueAlert(title, message, buttons, options);
    return;
  }
  Alert.alert(title, message, buttons.length > 0 ? buttons : undefined, { cancelable: options.cancelable ?? true });
}

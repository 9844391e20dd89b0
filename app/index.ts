/*
 * Registers the root component; on the web it also mounts it into the page's root element and
 * starts the service worker.
 */
import 'expo';

import './textSize';

import { AppRegistry, Platform } from 'react-native';

import App from './App';
import { registerServiceWorker } from './serviceWorker';

export const APP_NAME = 'tavrin';

AppRegistry.registerComponent(APP_NAME, () => App);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  registerServiceWorker();
}

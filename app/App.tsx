import { NavigationContainer, type DocumentTitleOptions } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import AlertHost from '../ui/AlertHost';
import { installForcedColors } from '../ui/forcedColors';
import { colors } from '../ui/theme';
import AppNavigator from './AppNavigator';
import { linking } from './linking';
import type { RouteName } from './routes';

export const APP_TITLE = 'Tavrin';

/** The header titles of the routes, for the browser tab when a screen sets no `title` of its own. */
const SCREEN_TITLES: Partial<Record<RouteName, string>> = {
  Login: 'Login',
  ChangePassword: 'Change Password',
  DeliveryScreen: 'Delivery',
  DeliveryStatus: 'Delivery Status Entry',
  DeliveredScreen: 'Delivered',
  UndeliveredScreen: 'Undelivered',
  PendingScreen: 'Pending',
  TrackingScreen: 'Docket Tracking',
  PickupScreen: 'Pickup',
  PendingPickupScreen: 'Pending',
  PickedupScreen: 'Picked Up',
  UnPickedScreen: 'Not Picked Up',
  PickupStatus: 'Pickup Status Entry',
};

/** The browser tab reads "Tavrin", or "<screen title> - Tavrin" where the screen has a title. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => {
    const title = options?.title ?? (route ? SCREEN_TITLES[route.name as RouteName] : undefined);
    return title ? `${title} - ${APP_TITLE}` : APP_TITLE;
  },
};

installForcedColors();

// Edge-to-edge phones draw the status bar over the app, so its colour is painted here.
function StatusBarBackground() {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.statusBar, { height: top }]} />;
}

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <StatusBarBackground />
      <NavigationContainer documentTitle={documentTitle} linking={linking}>
        <AppNavigator />
      </NavigationContainer>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  statusBar: { backgroundColor: colors.primary },
});

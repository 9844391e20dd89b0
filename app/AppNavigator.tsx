/*
 * Declares the one native stack that holds the app's screens. Splash, login and dashboard are
 * imported directly and so belong to the starting code, while the other screens come through
 * `lazyRoutes` and are loaded on demand.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import Dashboard from '../screens/account/Dashboard';
import LoginScreen from '../screens/account/LoginScreen';
import {
  ChangePassword,
  DeliveredScreen,
  DeliveryScreen,
  DeliveryStatus,
  PendingPickupScreen,
  PendingScreen,
  PickedupScreen,
  PickupScreen,
  PickupStatus,
  TrackingScreen,
  UndeliveredScreen,
  UnPickedScreen,
} from './lazyRoutes';
import type { RootStackParamList } from './routes';
import SplashScreen from './SplashScreen';

/**
 * Typed with the route list, so the compiler rejects a screen name that the list does not have.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens draw their own header bars; routes are declared in the order of RootStackParamList.
export default function AppNavigator() {
  // The initial route has to be named: Login is declared first, and a stack without
  // `initialRouteName` opens its first screen. With `headerShown` left on, the native header would
  // stand above each screen's own bar.
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Dashboard" component={Dashboard} />
      <Stack.Screen name="ChangePassword" component={ChangePassword} />
      <Stack.Screen name="DeliveryScreen" component={DeliveryScreen} />
      <Stack.Screen name="DeliveryStatus" component={DeliveryStatus} />
      <Stack.Screen name="DeliveredScreen" component={DeliveredScreen} />
      <Stack.Screen name="UndeliveredScreen" component={UndeliveredScreen} />
      <Stack.Screen name="PendingScreen" component={PendingScreen} />
      <Stack.Screen name="TrackingScreen" component={TrackingScreen} />
      <Stack.Screen name="PickupScreen" component={PickupScreen} />
      <Stack.Screen name="PendingPickupScreen" component={PendingPickupScreen} />
      <Stack.Screen name="PickedupScreen" component={PickedupScreen} />
      <Stack.Screen name="UnPickedScreen" component={UnPickedScreen} />
      <Stack.Screen name="PickupStatus" component={PickupStatus} />
    </Stack.Navigator>
  );
}

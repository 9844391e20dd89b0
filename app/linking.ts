import { type LinkingOptions, type ParamListBase, getPathFromState } from '@react-navigation/native';
import { Platform } from 'react-native';


type PathState = Parameters<typeof getPathFromState>[0];

// Routes with their params dropped: a path names a screen, never a record, a stamp or the session.
function withoutParams(state: PathState): PathState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: undefined,
      state: route.state === undefined ? undefined : withoutParams(route.state as PathState),
    })),
  } as PathState;
}

// The hosts' params are the news of a save, not their tabs' params, so the route types know no nested screens.
const DELIVERY_TABS = {
  path: 'delivery',
  screens: { PendingScreen: 'pending', DeliveredScreen: 'delivered', UndeliveredScreen: 'undelivered' },
};
const PICKUP_TABS = {
  path: 'pickup',
  screens: { PendingPickupScreen: 'pending', PickedupScreen: 'picked-up', UnPickedScreen: 'not-picked-up' },
};

/**
 * Browser paths, one per screen, so that the browser's Back and Forward move between screens
 * inside the app (the navigator keeps each entry's screens and their params in memory). A path is
 * never read back into screens: a fresh load or a reload of any path starts at the splash and the
 * login, and an entry from before a reload leads there too.
 */
export const linking: LinkingOptions<ParamListBase> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: {
      Splash: '',
      Login: 'login',
      Dashboard: 'home',
      ChangePassword: 'password',
      DeliveryScreen: DELIVERY_TABS,
      DeliveryStatus: 'delivery/status',
      PickupScreen: PICKUP_TABS,
      PickupStatus: 'pickup/status',
      TrackingScreen: 'tracking',
      PendingScreen: 'lists/pending-delivery',
      DeliveredScreen: 'lists/delivered',
      UndeliveredScreen: 'lists/undelivered',
      PendingPickupScreen: 'lists/pending-pickup',
      PickedupScreen: 'lists/picked-up',
      UnPickedScreen: 'lists/not-picked-up',
    },
  },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
};

import { lazyScreen } from './lazyScreen';

// The first screens (splash, login, home) start without the rest: work lists, forms, tracking and the
// password change come as one script, fetched ahead once the home screen has settled.
const later = () => import('./laterScreens');

export const ChangePassword = lazyScreen(() => later().then((m) => m.ChangePassword));
export const DeliveryScreen = lazyScreen(() => later().then((m) => m.DeliveryScreen));
export const DeliveryStatus = lazyScreen(() => later().then((m) => m.DeliveryStatus));
export const DeliveredScreen = lazyScreen(() => later().then((m) => m.DeliveredScreen));
export const UndeliveredScreen = lazyScreen(() => later().then((m) => m.UndeliveredScreen));
export const PendingScreen = lazyScreen(() => later().then((m) => m.PendingScreen));
export const TrackingScreen = lazyScreen(() => later().then((m) => m.TrackingScreen));
export const PickupScreen = lazyScreen(() => later().then((m) => m.PickupScreen));
export const PendingPickupScreen = lazyScreen(() => later().then((m) => m.PendingPickupScreen));
export const PickedupScreen = lazyScreen(() => later().then((m) => m.PickedupScreen));
export const UnPickedScreen = lazyScreen(() => later().then((m) => m.UnPickedScreen));
export const PickupStatus = lazyScreen(() => later().then((m) => m.PickupStatus));

/** Fetches the later screens' code ahead of the runner's first tap. */
export function preloadLaterScreens(): void {
  for (const screen of [ChangePassword, DeliveryScreen, DeliveryStatus, DeliveredScreen, UndeliveredScreen, PendingScreen, TrackingScreen, PickupScreen, PendingPickupScreen, PickedupScreen, UnPickedScreen, PickupStatus]) {
    screen.preload();
  }
}

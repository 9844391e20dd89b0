// Every screen after the home screen, in one module, so that the web build fetches their code as one
// script (shared code split over several would be fetched at start again).
export { default as ChangePassword } from '../screens/account/ChangePassword';
export { default as DeliveryStatus } from '../screens/status/DeliveryStatus';
export { default as PickupStatus } from '../screens/status/PickupStatus';
export { default as TrackingScreen } from '../screens/tracking/TrackingScreen';
export { DeliveredScreen, PendingScreen, UndeliveredScreen } from '../screens/worklists/DeliveryLists';
export { PendingPickupScreen, PickedupScreen, UnPickedScreen } from '../screens/worklists/PickupLists';
export { DeliveryScreen, PickupScreen } from '../screens/worklists/WorkListTabs';

// Placeholder until this screen is built; it keeps the route table complete.
export function PendingScreen() {
  return null;
}
export function DeliveredScreen() {
  return null;
}
export function UndeliveredScreen() {
  return null;
}
export function PendingPickupScreen() {
  return null;
}
export function PickedupScreen() {
  return null;
}
export function UnPickedScreen() {
  return null;
}

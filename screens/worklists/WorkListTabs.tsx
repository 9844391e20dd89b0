// Placeholder until this screen is built; it keeps the route table complete.
export function DeliveryScreen() {
  return null;
}

export function PickupScreen() {
  return null;
}

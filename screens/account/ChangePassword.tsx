// Placeholder until this screen is built; it keeps the route table complete.
export default function ChangePassword() {
  return null;
}

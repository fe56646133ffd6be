export function RegistrationScreen() {
  return <section />;
}

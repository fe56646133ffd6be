export function OnboardingScreen() {
  return <section />;
}

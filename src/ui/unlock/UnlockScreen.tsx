export function UnlockScreen() {
  return <section />;
}

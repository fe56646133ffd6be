export function GenerateScreen() {
  return <section />;
}

export function AboutScreen() {
  return <section />;
}

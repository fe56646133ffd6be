export function BridgeScreen() {
  return <section />;
}

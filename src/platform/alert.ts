// A modal alert of the platform.
export function showAlert(message: string): void {
  try {
    window.alert(message);
  } catch {
    // Alerts can be suppressed by the browser; nothing else to do.
  }
}

// Every vibration of the app is this short tap.
const TAP_VIBRATION_MS = 10;

// Devices without a vibration motor (or browsers without the API) simply do not vibrate.
export function vibrate(milliseconds: number = TAP_VIBRATION_MS): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(milliseconds);
    }
  } catch {
    // Some browsers throw when vibration is blocked by policy; that is the same as having none.
  }
}

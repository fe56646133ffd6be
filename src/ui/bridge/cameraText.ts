// The line shown when the camera cannot be used. Not in the shared catalogue yet, so the lookup falls
// back to these texts; a catalogue entry under the same key takes over once it exists.
export const CAMERA_UNAVAILABLE_KEY = 'bridge.camera_unavailable';

const FALLBACK = {
  en: 'Camera unavailable. You can paste the code below instead.',
  de: 'Kamera nicht verfügbar. Du kannst den Code unten einfügen.',
} as const;

export function cameraUnavailableFallback(language: keyof typeof FALLBACK): string {
  return FALLBACK[language];
}

// The line shown when the camera cannot be used. Not in the shared catalogue yet, so the lookup falls
// back to these texts; a catalogue entry under the same key takes over once it exists.
export const CAMERA_UNAVAILABLE_KEY = 'bridge.camera_unavailable';

const FALLBACK: Record<string, string> = {
  en: 'Camera unavailable. You can paste the code below instead.',
  de: 'Kamera nicht verfügbar. Du kannst den Code unten einfügen.',
};

export function cameraUnavailableFallback(language: string | undefined): string {
  return FALLBACK[language?.slice(0, 2) ?? 'en'] ?? (FALLBACK.en as string);
}

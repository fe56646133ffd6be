// The line shown when the camera cannot be used. The catalogue has no entry for it, so it carries its own
// two fixed texts.
const TEXTS = {
  en: 'Camera unavailable. You can paste the code below instead.',
  de: 'Kamera nicht verfügbar. Du kannst den Code unten einfügen.',
} as const;

export function cameraUnavailableText(language: keyof typeof TEXTS): string {
  return TEXTS[language];
}

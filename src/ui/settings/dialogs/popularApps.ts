// Quick fills for the shortcuts editor: secure home pages, or the app's own scheme with nothing after "://".

export interface PopularApp {
  /**
   * Picking an app copies this into the edit form; the shortcut itself changes at the next update.
   */
  name: string;
  /**
   * Two UTF-16 code units in each entry, within the editor's limit of four.
   */
  icon: string;
  url: string;
}

/**
 * The editor tests run over each entry, so a new one needs an address that isSafeShortcutUrl
 * accepts and an icon of length 2.
 */
export const POPULAR_APPS: readonly PopularApp[] = [
  { name: 'Google', icon: '\u{1F50D}', url: 'https://www.google.com' },
  { name: 'YouTube', icon: '\u25B6\uFE0F', url: 'https://www.youtube.com' },
  { name: 'Instagram', icon: '\u{1F4F8}', url: 'instagram://' },
  { name: 'TikTok', icon: '\u{1F3B5}', url: 'tiktok://' },
  { name: 'WhatsApp', icon: '\u{1F4AC}', url: 'whatsapp://' },
  { name: 'Amazon', icon: '\u{1F4E6}', url: 'https://www.amazon.com' },
  { name: 'PayPal', icon: '\u{1F4B3}', url: 'paypal://' },
  { name: 'Apple Wallet', icon: '\u{1F45B}', url: 'shoebox://' },
  { name: 'Spotify', icon: '\u{1F3A7}', url: 'spotify://' },
  { name: 'Netflix', icon: '\u{1F37F}', url: 'https://www.netflix.com' },
  { name: 'X (Twitter)', icon: '\u{1F426}', url: 'twitter://' },
  { name: 'Gmail', icon: '\u2709\uFE0F', url: 'googlegmail://' },
];

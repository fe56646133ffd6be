// Where the About screen points. Kept here so a rebranded or self-hosted build changes them in one place.
export const WEBSITE_URL = 'https://ostrel.app';
export const SUPPORT_EMAIL = 'support@ostrel.app';

/** The address as the website row's second line shows it: without its scheme. */
export function withoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

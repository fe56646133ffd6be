/// <reference types="chrome" />
// Small helpers for the popup and options pages: texts from the extension's own catalogue, and elements.

export function t(key: string, substitutions?: string[]): string {
  return chrome.i18n.getMessage(key, substitutions) || key;
}

/** Fills every [data-i18n] element's text (and [data-i18n-alt] alt text) from the catalogue. */
export function translatePage(): void {
  document.documentElement.lang = chrome.i18n.getUILanguage().split('-')[0] ?? 'en';
  for (const element of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    element.textContent = t(element.dataset.i18n as string);
  }
  for (const element of document.querySelectorAll<HTMLElement>('[data-i18n-alt]')) {
    element.setAttribute('alt', t(element.dataset.i18nAlt as string));
  }
}

export function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} missing`);
  return element as T;
}

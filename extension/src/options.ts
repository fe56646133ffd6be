/// <reference types="chrome" />
import { byId, t, translatePage } from './dom';
import { decodeSettings, readRelayUrl, type Settings } from './settings';
import { normalizeSiteEntry } from './allowedSites';

translatePage();

const form = byId<HTMLFormElement>('form');
const relay = byId<HTMLInputElement>('relay');
const relayError = byId('relay-error');
const sitesAll = byId<HTMLInputElement>('sites-all');
const sitesList = byId<HTMLInputElement>('sites-list');
const siteList = byId<HTMLTextAreaElement>('site-list');
const siteError = byId('site-error');
const saved = byId('saved');

function showSites(): void {
  siteList.disabled = !sitesList.checked;
}

async function load(): Promise<void> {
  const { settings } = await chrome.storage.local.get('settings');
  const current = decodeSettings(settings);
  relay.value = current.relayUrl;
  sitesAll.checked = current.allowedSites === null;
  sitesList.checked = current.allowedSites !== null;
  siteList.value = (current.allowedSites ?? []).join('\n');
  showSites();
}

function setError(field: HTMLElement, error: HTMLElement, message: string | null): void {
  error.hidden = message === null;
  if (message !== null) error.textContent = message;
  field.setAttribute('aria-invalid', String(message !== null));
}

form.addEventListener('change', showSites);
form.addEventListener('input', () => {
  saved.textContent = '';
});

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const relayUrl = readRelayUrl(relay.value);
  setError(relay, relayError, relayUrl === null ? t('options_relay_invalid') : null);

  const entries = siteList.value
    .split(/[\n,]+/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const hosts = entries.map((entry) => normalizeSiteEntry(entry));
  const bad = entries.filter((_entry, index) => hosts[index] === null);
  const listError = sitesList.checked && bad.length > 0 ? t('options_sites_invalid', [bad.join(', ')]) : null;
  setError(siteList, siteError, listError);
  if (relayUrl === null || listError !== null) return;

  const next: Settings = {
    relayUrl,
    allowedSites: sitesList.checked ? [...new Set(hosts as string[])] : null,
  };
  await chrome.storage.local.set({ settings: next });
  relay.value = relayUrl;
  siteList.value = (next.allowedSites ?? []).join('\n');
  saved.textContent = t('options_saved');
});

void load();

/// <reference types="chrome" />
// The service worker: holds the link to the relay for the stored pairing, answers the popup, and fills.
import { BridgeLink, type LinkSocket } from '../../src/bridge/link';
import { buildConnectionString, type PairingCode } from '../../src/bridge/pairing';
import type {
  ExtensionMessage,
  FillConfirmMessage,
  FillMessage,
  ParsedMessage,
} from '../../src/bridge/protocol';
import { type PairingKeys, relayToken } from '../../src/bridge/secureChannel';
import { type ExtensionInbound, ExtensionSecureLink } from '../../src/bridge/secureLink';
import type { FillResult } from './fill';
import { fillDecision, type Page, pageOf } from './fillDecision';
import { createKeys, openKeys, type SealedKeys } from './keys';
import { POPUP_PORT, type PopupCommand, type PopupView } from './messages';
import {
  base64url,
  type BrowserKind,
  buildPairingPayload,
  connectionUrl,
  newSessionId,
  type Pairing,
  suggestedDeviceName,
} from './pairing';
import { decodeSettings, type Settings } from './settings';
import { isSiteAllowed } from './allowedSites';

const browserKind: BrowserKind = navigator.userAgent.includes('Firefox/') ? 'firefox' : 'chrome';
const deviceName = suggestedDeviceName(
  navigator.userAgent,
  typeof (navigator as { brave?: unknown }).brave === 'object',
);
const WAKE_ALARM = 'ostrel-wake';

const ports = new Set<chrome.runtime.Port>();
let payload: PairingCode | null = null;
/** The encrypted end of the current pairing: every fill arrives sealed and every answer leaves sealed. */
let secure: ExtensionSecureLink | null = null;
/** The pairing in use, so a start that finds it stored again does not open its sealed secrets again. */
let currentPairing: Pairing | null = null;
/** What this pairing presents to the relay, so only its holders hold the session. */
let currentToken: string | undefined;
const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));

const link = new BridgeLink<ExtensionMessage, ExtensionInbound>({
  peerType: 'extension',
  createSocket: (url) => new WebSocket(url) as LinkSocket,
  peerName: deviceName,
  onMessage: (message) => void onMessage(message),
  onRefused: (reason) => console.warn(`[Ostrel] Bridge frame refused: ${reason}`),
  // The phone counts as connected once it proved it holds the pairing, not when the relay says it is there.
  onState: () => broadcast(),
  keepaliveMs: 20_000,
  // Firefox stops an idle background script however busy its socket is; an extension call counts.
  onKeepalive: () => void chrome.runtime.getPlatformInfo().catch(() => {}),
});

/**
 * The pairing a "New pairing" replaced, kept for a while in its old session: its phone, when it comes back
 * there (it may have been away when the pairing was replaced), hears that it was, instead of waiting for us.
 */
interface RetiredPairing extends StoredPairing {
  until: number;
}

const RETIRED_MS = 30 * 24 * 60 * 60_000;
let retired: { sessionId: string; secure: ExtensionSecureLink; token: string } | null = null;

const retiredLink = new BridgeLink<ExtensionMessage, ExtensionInbound>({
  peerType: 'extension',
  createSocket: (url) => new WebSocket(url) as LinkSocket,
  peerName: deviceName,
  // Nothing is filled for a pairing that is gone; the phone is only told so, once it proved it is that phone.
  onMessage: () => {},
  onState: (state) => {
    if (state.kind === 'connected') retiredLink.send({ type: 'pairing_replaced' });
  },
});

function isRetiredPairing(value: unknown): value is RetiredPairing {
  return isStoredPairing(value) && typeof (value as Partial<RetiredPairing>).until === 'number';
}

/** Keeps the stored pairing as the retired one, before a new pairing takes its place in storage. */
async function retireStoredPairing(): Promise<void> {
  const { pairing } = await chrome.storage.local.get('pairing');
  if (!isStoredPairing(pairing)) return;
  const entry: RetiredPairing = {
    sessionId: pairing.sessionId,
    keys: pairing.keys,
    until: Date.now() + RETIRED_MS,
  };
  await chrome.storage.local.set({ retired: entry });
}

/** Sits in the retired pairing's session while it is kept; leaves it for good afterwards. */
async function ensureRetiredLink(relayUrl: string): Promise<void> {
  const { retired: stored } = await chrome.storage.local.get('retired');
  if (!isRetiredPairing(stored) || stored.until < Date.now()) {
    retiredLink.stop();
    retired = null;
    if (stored !== undefined) await chrome.storage.local.remove('retired');
    return;
  }
  if (retired?.sessionId !== stored.sessionId) {
    const keys = await openKeys(stored.keys);
    if (!keys) {
      await chrome.storage.local.remove('retired');
      return;
    }
    retired = {
      sessionId: stored.sessionId,
      secure: new ExtensionSecureLink({ sessionId: stored.sessionId, keys }, random),
      token: relayToken(keys.pairingSecret),
    };
  }
  retiredLink.start(buildConnectionString(relayUrl, retired.sessionId), {
    secure: retired.secure,
    token: retired.token,
  });
}

function view(): PopupView {
  return { state: link.state, payload };
}

function broadcast(): void {
  const current = view();
  for (const port of ports) port.postMessage(current);
}

interface StoredPairing {
  sessionId: string;
  keys: SealedKeys;
}

function isStoredPairing(value: unknown): value is StoredPairing {
  const stored = value as Partial<StoredPairing> | undefined;
  return (
    typeof stored?.sessionId === 'string' &&
    typeof stored.keys?.publicKey === 'string' &&
    typeof stored.keys.sealed === 'string'
  );
}

/** The stored pairing with its secrets opened; a new pairing when there is none or it cannot be opened. */
async function readPairing(): Promise<Pairing> {
  const { pairing } = await chrome.storage.local.get('pairing');
  if (isStoredPairing(pairing)) {
    if (currentPairing?.sessionId === pairing.sessionId) return currentPairing;
    const keys = await openKeys(pairing.keys);
    if (keys) return adoptPairing(pairing.sessionId, keys);
  }
  return createPairing();
}

async function createPairing(): Promise<Pairing> {
  const { keys, stored } = await createKeys();
  const sessionId = newSessionId(keys.pairingSecret);
  // Without a place to seal the secrets the pairing lasts until the browser closes, never stored in clear.
  if (stored)
    await chrome.storage.local.set({ pairing: { sessionId, keys: stored } satisfies StoredPairing });
  else await chrome.storage.local.remove('pairing');
  return adoptPairing(sessionId, keys);
}

function adoptPairing(sessionId: string, keys: PairingKeys): Pairing {
  secure = new ExtensionSecureLink({ sessionId, keys }, random);
  currentToken = relayToken(keys.pairingSecret);
  currentPairing = {
    sessionId,
    publicKey: base64url(keys.publicKey),
    pairingSecret: base64url(keys.pairingSecret),
  };
  return currentPairing;
}

// Read once per worker and again after each change: a fill should not wait for storage.
let settingsCache: Promise<Settings> | null = null;

function readSettings(): Promise<Settings> {
  settingsCache ??= chrome.storage.local.get('settings').then(({ settings }) => decodeSettings(settings));
  return settingsCache;
}

let starting: Promise<void> | null = null;
let startAgain = false;

/**
 * Joins the stored pairing's session on the configured relay; safe to call again at any time. A call while a
 * start is reading storage runs it once more afterwards, so a change made meanwhile is not lost.
 */
function ensureLink(): Promise<void> {
  if (starting) {
    startAgain = true;
    return starting;
  }
  starting = (async () => {
    do {
      startAgain = false;
      const [pairing, settings] = await Promise.all([readPairing(), readSettings()]);
      payload = buildPairingPayload(settings.relayUrl, pairing, deviceName, browserKind);
      link.start(connectionUrl(settings.relayUrl, pairing), {
        ...(secure && { secure }),
        ...(currentToken && { token: currentToken }),
      });
      broadcast();
      await ensureRetiredLink(settings.relayUrl);
    } while (startAgain);
  })().finally(() => {
    starting = null;
  });
  return starting;
}

async function newPairing(): Promise<void> {
  // The phone of the old pairing hears it from us, sealed, before we leave: it would wait for us forever.
  link.send({ type: 'pairing_replaced' });
  await retireStoredPairing();
  await createPairing();
  await ensureLink();
}

function answer(message: ExtensionMessage): void {
  link.send(message);
}

function reply(message: string): void {
  answer({ type: 'paste_error', message });
}

async function activeTab(): Promise<chrome.tabs.Tab | undefined> {
  const [focused] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
  if (focused) return focused;
  // No window has had the focus yet (a browser started in the background): take the only active tab.
  const active = await chrome.tabs.query({ active: true, windowType: 'normal' });
  return active.length === 1 ? active[0] : undefined;
}

/** Runs in the page; 'missing' until the fill script has been injected there. */
function runFill(password: string, origin: string): FillResult | 'missing' {
  const fill = globalThis.__ostrelFillV2;
  return fill ? fill(password, origin) : 'missing';
}

/** How long a question waits for the phone's yes. */
const QUESTION_TTL_MS = 60_000;

/** The one question the phone may answer: bound to its fill's service, tab, exact origin and time. */
let question: { id: string; service: string; tabId: number; origin: string; expiresAt: number } | null = null;

async function fill(message: FillMessage): Promise<void> {
  // A new fill ends any question still open.
  question = null;
  const { username: service, password } = message.payload;
  const tab = await activeTab();
  const page = tab?.url ? pageOf(tab.url) : null;
  if (tab?.id === undefined || !page) {
    reply('bridge.error_no_tab');
    return;
  }
  const settings = await readSettings();
  if (!isSiteAllowed(page.site, settings.allowedSites)) {
    reply('bridge.error_site_not_allowed');
    return;
  }
  const reason = fillDecision(service, page, message.sites ?? []);
  if (reason === null) {
    await fillTab(tab.id, page, password);
    return;
  }
  // Nothing is filled and nothing drawn in the page: the phone asks, where no page can draw over it.
  const id = base64url(random(16));
  question = { id, service, tabId: tab.id, origin: page.origin, expiresAt: Date.now() + QUESTION_TTL_MS };
  answer({
    type: 'fill_question',
    id,
    tab: tab.id,
    origin: page.origin,
    host: page.site.host,
    scheme: page.scheme,
    site: page.site.domain ?? '',
    reason,
    ttl: QUESTION_TTL_MS,
  });
}

async function confirmFill(message: FillConfirmMessage): Promise<void> {
  const asked = question;
  question = null;
  if (
    !asked ||
    asked.id !== message.id ||
    Date.now() > asked.expiresAt ||
    asked.tabId !== message.tab ||
    asked.origin !== message.origin ||
    asked.service !== message.payload.username
  ) {
    reply('bridge.error_question_expired');
    return;
  }
  // The tab must still show that origin: a yes for one page is no yes for the page that replaced it.
  const tab = await chrome.tabs.get(asked.tabId).catch(() => undefined);
  const page = tab?.url ? pageOf(tab.url) : null;
  if (!page || page.origin !== asked.origin) {
    reply('bridge.error_page_changed');
    return;
  }
  await fillTab(asked.tabId, page, message.payload.password);
}

async function fillTab(tabId: number, page: Page, password: string): Promise<void> {
  const target = { tabId, frameIds: [0] };
  const run = async () =>
    (await chrome.scripting.executeScript({ target, func: runFill, args: [password, page.origin] }))[0]
      ?.result;
  let result = await run();
  if (result === 'missing') {
    // The script stays in the page's isolated world, so later fills on this page skip this step.
    await chrome.scripting.executeScript({ target, files: ['fill.js'] });
    result = await run();
  }
  if (result === 'filled') answer({ type: 'fill_done', site: page.site.host });
  else if (result === 'no_field') reply('bridge.error_no_field');
  else if (result === 'cross_origin_focus') reply('bridge.error_cross_origin_frame');
  else if (result === 'page_changed') reply('bridge.error_page_changed');
  else reply('bridge.error_paste_failed');
}

async function onMessage(message: ExtensionInbound | ParsedMessage): Promise<void> {
  // Only sealed messages reach here (the link is always v2); a v1 frame arrives as something else.
  if ((message.type !== 'fill' && message.type !== 'fill_confirm') || !secure) return;
  // By now the app has told the user nothing was filled, and the focus may be in another field.
  if (message.type === 'fill' && secure.isLate(message)) {
    console.warn('[Ostrel] Bridge fill arrived too late; not filled');
    reply('bridge.error_fill_late');
    return;
  }
  await fillFor(message);
}

async function fillFor(message: ExtensionInbound): Promise<void> {
  try {
    if (message.type === 'fill') await fill(message);
    else await confirmFill(message);
  } catch {
    // Never the error itself: it may quote the arguments, and one of them is the password.
    reply('bridge.error_paste_failed');
  }
}

chrome.runtime.onConnect.addListener((port) => {
  if (port.name !== POPUP_PORT) return;
  ports.add(port);
  port.onDisconnect.addListener(() => ports.delete(port));
  port.onMessage.addListener((command: PopupCommand) => {
    if (command.command === 'retry') link.retryNow();
    else if (command.command === 'new_pairing') void newPairing();
  });
  void ensureLink().then(() => port.postMessage(view()));
});

chrome.storage.onChanged.addListener((changes, area) => {
  if (area !== 'local' || !changes.settings) return;
  settingsCache = null;
  void ensureLink();
});

// Back at once when the network returns, instead of at the planned try.
addEventListener('online', () => link.retryNow());

// A stopped worker is started again by the alarm, and joins the session again on the way up.
chrome.alarms.onAlarm.addListener(() => void ensureLink());
chrome.runtime.onStartup.addListener(() => void ensureLink());
chrome.runtime.onInstalled.addListener(({ reason }) => {
  // A first install opens the pairing page in a tab, so the code to scan is right there.
  if (reason === 'install') void chrome.tabs.create({ url: chrome.runtime.getURL('popup.html?welcome') });
  void ensureLink();
});
void chrome.alarms.get(WAKE_ALARM).then((alarm) => {
  if (!alarm) void chrome.alarms.create(WAKE_ALARM, { periodInMinutes: 1 });
});

void ensureLink();

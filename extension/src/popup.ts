/// <reference types="chrome" />
import QRCode from 'qrcode';
import type { LinkState } from '../../src/bridge/link';
import { POPUP_PORT, type PopupCommand, type PopupView } from './messages';
import { byId, t, translatePage } from './dom';

translatePage();
// Opened in a tab after the install rather than from the toolbar.
if (location.search.includes('welcome')) document.body.classList.add('in-tab');

const status = byId('status');
const statusText = byId('status-text');
const statusDetail = byId('status-detail');
const retry = byId<HTMLButtonElement>('retry');
const hint = byId('hint');
const relayHint = byId('relay-hint');
const relayHintText = byId('relay-hint-text');
const qr = byId<HTMLImageElement>('qr');
const payloadText = byId<HTMLTextAreaElement>('payload');
const copy = byId<HTMLButtonElement>('copy');
const newPairing = byId<HTMLButtonElement>('new-pairing');
const confirmBox = byId('new-pairing-confirm');
const confirmYes = byId<HTMLButtonElement>('new-pairing-yes');
const confirmNo = byId<HTMLButtonElement>('new-pairing-no');

const port = chrome.runtime.connect({ name: POPUP_PORT });
const send = (command: PopupCommand) => port.postMessage(command);

let shownPayload = '';
let relayUrl = '';
let retryTick: ReturnType<typeof setInterval> | null = null;

function describe(state: LinkState): { tone: string; text: string; detail: string } {
  switch (state.kind) {
    case 'connected':
      return {
        tone: 'ok',
        text: state.peerName ? t('status_connected', [state.peerName]) : t('status_connected_unnamed'),
        detail: '',
      };
    case 'waiting':
      return { tone: 'wait', text: t('status_waiting'), detail: '' };
    case 'connecting':
      return { tone: 'wait', text: t('status_connecting'), detail: '' };
    case 'unreachable': {
      const seconds = Math.max(0, Math.ceil((state.retryAt - Date.now()) / 1000));
      return {
        tone: 'error',
        text: t(
          state.reason === 'conflict'
            ? 'status_conflict'
            : state.reason === 'refused'
              ? 'status_refused'
              : 'status_unreachable',
        ),
        detail: t('status_retry_in', [String(seconds)]),
      };
    }
    case 'ended':
      return {
        tone: 'wait',
        text: t(state.reason === 'replaced' ? 'status_ended' : 'status_stopped'),
        detail: '',
      };
    case 'stopped':
      return { tone: 'wait', text: t('status_stopped'), detail: '' };
  }
}

function showState(state: LinkState): void {
  const { tone, text, detail } = describe(state);
  status.dataset.tone = tone;
  status.dataset.state = state.kind;
  statusText.textContent = text;
  statusDetail.textContent = detail;
  statusDetail.hidden = detail === '';
  retry.hidden = state.kind !== 'unreachable';
  // A relay on another port (npm start --relay-port) or host is set in the options: say where.
  relayHint.hidden = !(
    (state.kind === 'unreachable' && state.reason !== 'conflict') ||
    (state.kind === 'ended' && state.reason === 'invalid_url')
  );
  relayHintText.textContent = relayUrl ? t('unreachable_hint', [relayUrl]) : '';
  hint.textContent = t(state.kind === 'connected' ? 'pair_hint_connected' : 'pair_hint');
  if (retryTick) clearInterval(retryTick);
  retryTick = state.kind === 'unreachable' ? setInterval(() => showState(state), 1000) : null;
}

async function showPayload(text: string): Promise<void> {
  if (text === shownPayload) return;
  shownPayload = text;
  payloadText.value = text;
  const dark = matchMedia('(prefers-color-scheme: dark)').matches;
  // Dark modules on light ground in both themes: phone cameras read that most reliably.
  qr.src = await QRCode.toDataURL(text, {
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 440,
    color: { dark: '#15151C', light: dark ? '#F1F1F6' : '#FFFFFF' },
  });
  qr.hidden = false;
}

port.onMessage.addListener((view: PopupView) => {
  relayUrl = view.payload?.h ?? relayUrl;
  showState(view.state);
  if (view.payload) void showPayload(JSON.stringify(view.payload));
});

retry.addEventListener('click', () => send({ command: 'retry' }));

// The pairing text holds the link's secret: like the app with a password, the popup empties the
// clipboard again after a short while, and at once when it is shown again after that time. A popup that
// was closed meanwhile cannot write any more; the welcome tab and a popup kept open do.
const CLEAR_COPY_MS = 30_000;
let copiedUntil = 0;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

function clearCopy(): void {
  if (copiedUntil === 0 || Date.now() < copiedUntil) return;
  copiedUntil = 0;
  clearTimeout(clearTimer);
  void navigator.clipboard.writeText('').catch(() => undefined);
}

copy.addEventListener('click', async () => {
  await navigator.clipboard.writeText(payloadText.value).catch(() => {
    payloadText.select();
    document.execCommand('copy');
  });
  copiedUntil = Date.now() + CLEAR_COPY_MS;
  clearTimeout(clearTimer);
  clearTimer = setTimeout(clearCopy, CLEAR_COPY_MS);
  copy.textContent = t('copied');
  setTimeout(() => {
    copy.textContent = t('copy');
  }, 2000);
});
window.addEventListener('focus', clearCopy);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') clearCopy();
});

newPairing.addEventListener('click', () => {
  confirmBox.hidden = false;
  newPairing.hidden = true;
  confirmNo.focus();
});
confirmNo.addEventListener('click', () => {
  confirmBox.hidden = true;
  newPairing.hidden = false;
  newPairing.focus();
});
confirmYes.addEventListener('click', () => {
  confirmBox.hidden = true;
  newPairing.hidden = false;
  send({ command: 'new_pairing' });
});

for (const id of ['open-options', 'relay-options']) {
  byId(id).addEventListener('click', (event) => {
    event.preventDefault();
    void chrome.runtime.openOptionsPage();
  });
}

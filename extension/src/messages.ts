// What the popup and the background say to each other over their runtime port.
import type { LinkState } from '../../src/bridge/link';
import type { PairingCode } from '../../src/bridge/pairing';

export const POPUP_PORT = 'ostrel-popup';

export interface PopupView {
  state: LinkState;
  payload: PairingCode | null;
}

export type PopupCommand = { command: 'retry' } | { command: 'new_pairing' };

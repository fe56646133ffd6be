// What the Bridge screen and the automatic connection do with the profile's saved devices.
import {
  buildConnectionString,
  classifyScan,
  type PairingPayload,
  securePairingOf,
} from '../../bridge/pairing';
import { DEFAULT_PEER_NAME } from '../../bridge/protocol';
import { translate } from '../../i18n';
import type { Device, StoredDevice } from '../../profile/profile';
import { newDevice } from '../../profile/profileEdits';
import { appBridgeController, useBridgeStatusStore, useProfileStore } from '../shared/appContext';

export interface PendingPairing {
  text: string;
  payload: PairingPayload;
  /** A v1-only peer: passwords would cross the relay readable, so the user is warned before saving. */
  clear: boolean;
}

function savedDevices(): readonly Device[] {
  return useProfileStore.getState().profile?.devices ?? [];
}

function peerName(): string {
  return useProfileStore.getState().profile?.username || DEFAULT_PEER_NAME;
}

function rejectCode(error = 'bridge.error_invalid_qr'): void {
  appBridgeController().rejectPairing(error);
}

// The browser of a saved device made a new pairing: that device will never meet it again, so it is no longer
// connected to by itself (the screen says to scan the new code).
function pairedAgain(url: string): void {
  const device = savedDevices().find((candidate) => candidate.connectionString === url);
  if (device?.autoConnect) useProfileStore.getState().updateDevice(device.id, { autoConnect: false });
}

/** A new pairing on trial: saved once it connects, forgotten when it ends first (cancelled, refused, replaced). */
let trial: { stored: StoredDevice; stop: () => void } | null = null;

function endTrial(): void {
  trial?.stop();
  trial = null;
  appBridgeController().setNewDeviceName(null);
}

function startTrial(stored: StoredDevice, device: Device): void {
  endTrial();
  const stop = useBridgeStatusStore.subscribe(({ status }, previous) => {
    if (status === previous.status) return;
    if (status === 'connected') {
      const { stored: saved } = trial ?? {};
      endTrial();
      if (!saved) return;
      // Automatic when it is the first device the profile holds, counted now rather than at the scan.
      const store = useProfileStore.getState();
      store.addDevice({ ...saved, autoConnect: savedDevices().length === 0 });
      store.setActiveDeviceId(saved.id);
    } else if (status === 'idle' || status === 'error') {
      endTrial();
    }
  });
  trial = { stored, stop };
  appBridgeController().setNewDeviceName(device.name);
}

/** Connects to a saved device; `fields` are stored on it together with the new last use. */
export function connectToDevice(device: Device, fields: Partial<Device> = {}): void {
  endTrial();
  const profileStore = useProfileStore.getState();
  profileStore.setActiveDeviceId(device.id);
  profileStore.updateDevice(device.id, { lastUsedAt: Date.now(), ...fields });
  openLink(device);
}

function openLink(device: Device): void {
  // A v2 device always connects encrypted: with unreadable keys the link fails instead of going clear.
  const pairing =
    device.protocol === 2
      ? {
          sessionId: device.sessionId,
          extensionPublic: device.publicKey,
          pairingSecret: device.pairingSecret,
        }
      : undefined;
  const controller = appBridgeController();
  controller.onPairedAgain = pairedAgain;
  if (pairing) controller.connect(device.connectionString, peerName(), pairing);
  else controller.connect(device.connectionString, peerName());
}

/** Handles a scanned or pasted text; returns the pairing that now waits to be named, if any. */
export function handleScan(text: string, pendingExists: boolean): PendingPairing | null {
  if (!text || pendingExists) return null;
  const result = classifyScan(text, savedDevices());
  switch (result.kind) {
    case 'valid': {
      appBridgeController().stopScanning();
      // The same session scanned again is the device already saved: reuse it instead of adding a twin.
      const connectionString = buildConnectionString(result.payload.h, result.payload.s);
      const known = savedDevices().find((device) => device.connectionString === connectionString);
      if (known) {
        connectToDevice(known);
        return null;
      }
      return { text, payload: result.payload, clear: securePairingOf(result.payload) === null };
    }
    case 'broken':
      console.warn('Damaged pairing code: it announces encryption without readable keys');
      rejectCode('bridge.error_broken_pairing');
      return null;
    case 'incomplete':
      console.warn('Incomplete Smart Pairing JSON');
      rejectCode();
      return null;
    case 'saved':
      connectToDevice(result.device);
      return null;
    default:
      // Never the text itself: it may be a password pasted into the wrong field.
      console.warn('Invalid QR Code for new pairing:', `(${text.length} characters)`);
      rejectCode();
      return null;
  }
}

export function saveDevice(pending: PendingPairing | null, nameField: string): Device | null {
  if (!pending) return null;
  const { payload } = pending;
  const known = savedDevices().find(
    (device) => device.connectionString === buildConnectionString(payload.h, payload.s),
  );
  if (known) {
    // Paired again while naming: the saved device takes the new name instead of getting a twin.
    const name = nameField.trim();
    connectToDevice(known, name ? { name } : {});
    return known;
  }
  const secure = securePairingOf(payload);
  const { stored, device } = newDevice(
    {
      name: nameField.trim() || translate('bridge.device_name_placeholder'),
      connectionString: buildConnectionString(payload.h, payload.s),
      publicKey: payload.k,
      sessionId: payload.s,
      host: payload.h,
      ...(payload.t ? { type: payload.t } : {}),
      autoConnect: savedDevices().length === 0,
      ...(secure ? { pairingSecret: secure.pairingSecret } : {}),
    },
    Date.now(),
  );
  // Saved once it connects: a pairing that never reached its browser (another phone holds it, the code was
  // stale) leaves no device behind.
  useProfileStore.getState().setActiveDeviceId(device.id);
  startTrial(stored, device);
  openLink(device);
  return device;
}

export function toggleAutoConnect(deviceId: string): void {
  const devices = savedDevices();
  const device = devices.find((candidate) => candidate.id === deviceId);
  if (!device) return;
  const { updateDevice } = useProfileStore.getState();
  if (!device.autoConnect) {
    for (const other of devices) {
      if (other.id !== deviceId && other.autoConnect) updateDevice(other.id, { autoConnect: false });
    }
  }
  updateDevice(deviceId, { autoConnect: !device.autoConnect });
}

export function deleteDevice(deviceId: string): void {
  useProfileStore.getState().removeDevice(deviceId);
}

export function disconnectDevice(): void {
  endTrial();
  appBridgeController().disconnect();
  useProfileStore.getState().setActiveDeviceId(null);
}

export function cancelConnecting(): void {
  endTrial();
  appBridgeController().disconnect();
}

/** "Try now": the planned try at once. */
export function retryNow(): void {
  appBridgeController().retryNow();
}

export function startScanning(): void {
  appBridgeController().startScanning();
}

export function stopScanning(): void {
  appBridgeController().stopScanning();
}

/** One step of the automatic connection; `attempted` is the layout's once-per-layout flag. */
export function runAutoConnect(attempted: { current: boolean }): void {
  const { profile } = useProfileStore.getState();
  if (!profile) {
    attempted.current = false;
    return;
  }
  if (attempted.current) return;
  const { status } = useBridgeStatusStore.getState();
  if (status === 'idle' || status === 'error') {
    const device = profile.devices.find((candidate) => candidate.autoConnect);
    if (device) {
      console.info('[Layout] Auto-connecting to device:', device.name);
      connectToDevice(device);
    } else {
      console.info('[Layout] No auto-connect device found');
    }
  }
  attempted.current = true;
}

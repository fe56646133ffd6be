// Shared test fixtures: an open profile with the given devices, stores reset between tests, and the link spied on.
import { vi } from 'vitest';
import { testProfile } from '../../profile/fixtures/testProfile';
import type { Device, StoredDevice } from '../../profile/profile';
import { appBridgeController, useProfileStore } from '../shared/appContext';
import { testBridgeStatusStore } from '../shared/testStores';

export const useBridgeStatusStore = testBridgeStatusStore();

// The app's real controller, so the status it writes is real; only the link is left out.
export function spyOnLink() {
  const controller = appBridgeController();
  return {
    connect: vi.spyOn(controller, 'connect').mockImplementation(() => {}),
    disconnect: vi.spyOn(controller, 'disconnect').mockImplementation(() => {}),
  };
}

export const RELAY = 'ws://127.0.0.1:9/relay';

export function device(id: string, fields: Partial<StoredDevice> = {}): StoredDevice {
  return {
    id,
    name: `Desk ${id}`,
    connectionString: `${RELAY}/bridge?session=${id}`,
    publicKey: `key-${id}`,
    sessionId: id,
    host: RELAY,
    autoConnect: false,
    lastUsedAt: 1_700_000_000_000,
    ...fields,
  };
}

export function openProfile(devices: StoredDevice[] | undefined, username = 'alice'): void {
  const profile = testProfile({
    username,
    // No password: saves stop before encrypting, so tests don't wait on key derivation.
    masterKey: '',
    loginPassword: undefined,
    ...(devices ? { devices } : {}),
  });
  useProfileStore.setState({ profile, activeDeviceId: null });
  useBridgeStatusStore.setState({ status: 'idle', error: null, notice: null });
}

export function savedDevices(): readonly Device[] {
  return useProfileStore.getState().profile?.devices ?? [];
}

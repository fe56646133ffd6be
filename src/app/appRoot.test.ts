import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../platform/storage';
import { testProfile } from '../profile/fixtures/testProfile';
import { createAppRoot } from './appRoot';

describe('the app root', () => {
  it('ends the Bridge link when the app locks, with the real controller', async () => {
    const { profileStore, bridgeStatusStore, bridge } = createAppRoot({
      storage: createMemoryStorage(),
      locks: null,
      watch: null,
    });
    await profileStore.getState().saveProfile(testProfile());
    // Before the Bridge's code is loaded a lock has no link to end.
    expect(bridge.controller).toBeNull();
    const controller = await bridge.load();
    expect(await bridge.load()).toBe(controller);
    try {
      controller.connect('ws://127.0.0.1:9/bridge?session=s', 'Ada');
      expect(bridgeStatusStore.getState().status).toBe('connecting');
      profileStore.getState().lockApp();
      expect(profileStore.getState().profile).toBeNull();
      expect(bridgeStatusStore.getState().status).toBe('idle');
    } finally {
      controller.disconnect();
    }
  });
});

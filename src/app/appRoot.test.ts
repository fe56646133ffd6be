import { afterEach, describe, expect, it } from 'vitest';
import { bridgeController } from '../bridge/bridgeController';
import { createMemoryStorage } from '../platform/storage';
import { testProfile } from '../profile/fixtures/testProfile';
import { createAppRoot } from './appRoot';

afterEach(() => bridgeController.disconnect());

describe('the app root', () => {
  it('ends the Bridge link when the app locks, with the real controller', async () => {
    const { profileStore, bridgeStatusStore } = createAppRoot({
      storage: createMemoryStorage(),
      locks: null,
      watch: null,
    });
    await profileStore.getState().saveProfile(testProfile());
    bridgeController.connect('ws://127.0.0.1:9/bridge?session=s', 'Ada');
    expect(bridgeStatusStore.getState().status).toBe('connecting');
    profileStore.getState().lockApp();
    expect(profileStore.getState().profile).toBeNull();
    expect(bridgeStatusStore.getState().status).toBe('idle');
  });
});

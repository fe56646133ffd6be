// The app's link tries at once, instead of at its planned time, when the browser says the network is back or
// the app is looked at again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppBridgeController } from './bridgeController';
import { createBridgeStatusStore } from './bridgeStatusStore';

const bridgeController = createAppBridgeController(createBridgeStatusStore());

const visibility = (state: 'visible' | 'hidden') =>
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });

afterEach(() => vi.restoreAllMocks());

describe('the app coming back to life', () => {
  it.each<[string, () => void, number]>([
    ['the network is back', () => window.dispatchEvent(new Event('online')), 1],
    [
      'the app is visible again',
      () => {
        visibility('visible');
        document.dispatchEvent(new Event('visibilitychange'));
      },
      1,
    ],
    [
      'the app went to the background',
      () => {
        visibility('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
      0,
    ],
  ])('%s', (_case, happen, tries) => {
    const retryNow = vi.spyOn(bridgeController, 'retryNow').mockImplementation(() => {});
    happen();
    expect(retryNow).toHaveBeenCalledTimes(tries);
  });
});

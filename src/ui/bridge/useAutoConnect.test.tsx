import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeController } from '../../bridge/bridgeController';
import { useBridgeStatusStore } from '../../bridge/bridgeStatusStore';
import { useProfileStore } from '../shared/appContext';
import { device, openProfile } from './bridgeFixtures';
import { useAutoConnect } from './useAutoConnect';

// A real controller, so the status it writes is real; only the link is left out.
vi.mock('../../bridge/bridgeController', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridgeController')>();
  return {
    ...real,
    bridgeController: Object.assign(
      new real.BridgeController((await import('../../bridge/bridgeStatusStore')).useBridgeStatusStore),
      { connect: vi.fn(), disconnect: vi.fn() },
    ),
  };
});

const connect = vi.mocked(bridgeController.connect);

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  openProfile([device('a', { autoConnect: true })]);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useAutoConnect', () => {
  it('connects once when the layout appears, not again on later status changes', () => {
    renderHook(() => useAutoConnect());
    expect(connect).toHaveBeenCalledTimes(1);
    act(() => useBridgeStatusStore.setState({ status: 'error' }));
    act(() => useBridgeStatusStore.setState({ status: 'idle' }));
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('waits for a profile that opens while the layout stays, and tries again after a lock', () => {
    useProfileStore.setState({ profile: null });
    renderHook(() => useAutoConnect());
    expect(connect).not.toHaveBeenCalled();
    act(() => openProfile([device('a', { autoConnect: true })]));
    expect(connect).toHaveBeenCalledTimes(1);
    act(() => useProfileStore.setState({ profile: null }));
    act(() => openProfile([device('a', { autoConnect: true })]));
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it('makes no attempt for a layout created while connected, but a new layout tries again', () => {
    useBridgeStatusStore.setState({ status: 'connected' });
    const first = renderHook(() => useAutoConnect());
    act(() => useBridgeStatusStore.setState({ status: 'idle' }));
    expect(connect).not.toHaveBeenCalled();
    first.unmount();
    renderHook(() => useAutoConnect());
    expect(connect).toHaveBeenCalledTimes(1);
  });
});

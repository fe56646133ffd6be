import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useProfileStore } from '../shared/appContext';
import { device, openProfile, spyOnLink, useBridgeStatusStore } from './bridgeFixtures';
import { useAutoConnect } from './useAutoConnect';

let link: ReturnType<typeof spyOnLink>;

let connect: ReturnType<typeof spyOnLink>['connect'];

beforeEach(() => {
  vi.clearAllMocks();
  link = spyOnLink();
  connect = link.connect;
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

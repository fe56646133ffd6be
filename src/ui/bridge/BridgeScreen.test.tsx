import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeStatus } from '../../bridge/bridgeStatusStore';
import { initI18n } from '../../i18n';
import { type QrScanOptions, startQrScanner } from '../../platform/camera';
import { useProfileStore } from '../shared/appContext';
import { BridgeScreen } from './BridgeScreen';
import { device, openProfile, RELAY, savedDevices, spyOnLink, useBridgeStatusStore } from './bridgeFixtures';

let link: ReturnType<typeof spyOnLink>;
vi.mock('../../platform/camera', () => ({ startQrScanner: vi.fn() }));

const stopCamera = vi.fn();
let camera: QrScanOptions | undefined;
const payload = JSON.stringify({ h: RELAY, s: 'new', k: 'pk', n: 'Office PC' });

beforeAll(() => {
  initI18n();
});

beforeEach(() => {
  vi.clearAllMocks();
  link = spyOnLink();
  camera = undefined;
  vi.mocked(startQrScanner).mockImplementation((options) => {
    camera = options;
    return { stop: stopCamera };
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  openProfile([device('a', { autoConnect: true }), device('b')]);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const setStatus = (status: BridgeStatus) => act(() => useBridgeStatusStore.setState({ status: status }));
const rows = () => screen.getAllByTestId('bridge-device');

describe('pairing', () => {
  it('scans with the camera, names the device and saves it', () => {
    render(<BridgeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR Code' }));
    expect(camera).toBeDefined();
    act(() => camera?.onCodes([payload]));
    act(() => camera?.onCodes([payload]));
    expect(stopCamera).toHaveBeenCalled();

    const name = screen.getByPlaceholderText('My Device');
    expect(name).toHaveProperty('value', 'Office PC');
    expect(document.activeElement).toBe(name);
    fireEvent.change(name, { target: { value: ' Work ' } });
    // A v1 code: the user is told passwords would cross the relay readable, and saves knowingly.
    expect(screen.getByRole('alert').textContent).toContain('does not encrypt');
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Pair without encryption' }));

    expect(link.connect).toHaveBeenCalledExactlyOnceWith(`${RELAY}/bridge?session=new`, 'alice');
    expect(screen.queryByPlaceholderText('My Device')).toBeNull();
    // Reached: now it is saved.
    setStatus('connecting');
    expect(screen.getByTestId('bridge-status').textContent).toBe('Connecting...');
    setStatus('connected');
    expect(savedDevices().map((saved) => saved.name)).toEqual(['Desk a', 'Desk b', 'Work']);
  });

  it('hands pasted text to the handler only when it holds a brace', () => {
    setStatus('scanning');
    render(<BridgeScreen />);
    const paste = screen.getByLabelText('Or paste the pairing code');
    fireEvent.change(paste, { target: { value: device('a').connectionString } });
    expect(useBridgeStatusStore.getState().status).toBe('scanning');
    fireEvent.change(paste, { target: { value: '{' } });
    expect(useBridgeStatusStore.getState()).toMatchObject({
      status: 'idle',
      error: 'bridge.error_invalid_qr',
    });
    expect(screen.getByRole('alert').textContent).toBe('Invalid QR Code (Missing Data)');
  });

  it('Cancel in the naming view discards the pairing and keeps the status idle', () => {
    setStatus('scanning');
    render(<BridgeScreen />);
    fireEvent.change(screen.getByLabelText('Or paste the pairing code'), {
      target: { value: payload },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(savedDevices()).toHaveLength(2);
    expect(useBridgeStatusStore.getState().status).toBe('idle');
    expect(screen.getByRole('button', { name: 'Scan QR Code' })).toBeDefined();
  });

  it('tells the user when the camera fails and keeps the paste field', () => {
    setStatus('scanning');
    render(<BridgeScreen />);
    act(() => camera?.onError(new DOMException('denied', 'NotAllowedError')));
    expect(screen.getByRole('status').textContent).toMatch(/camera unavailable/i);
    expect(console.error).toHaveBeenCalled();
    expect(useBridgeStatusStore.getState().status).toBe('scanning');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(useBridgeStatusStore.getState().status).toBe('idle');
  });
});

describe('normal view by status', () => {
  it.each([
    ['idle', 'Disconnected', 'Scan QR Code', true],
    ['error', 'Disconnected', 'Scan QR Code', true],
    ['connecting', 'Connecting...', 'Cancel', true],
    ['connected', 'Connected', 'Disconnect', false],
  ] as const)('%s shows "%s" and %s', (status, title, button, rowsUsable) => {
    setStatus(status);
    render(<BridgeScreen />);
    expect(screen.getByTestId('bridge-status').textContent).toBe(title);
    expect(screen.getByRole('button', { name: button })).toBeDefined();
    expect(screen.queryAllByRole('button', { name: /^Delete/ })).toHaveLength(rowsUsable ? 2 : 0);
    fireEvent.click(within(rows()[1] as HTMLElement).getByText('Desk b'));
    expect(link.connect).toHaveBeenCalledTimes(rowsUsable ? 1 : 0);
    // Auto works in every status and never counts as a row tap.
    fireEvent.click(within(rows()[1] as HTMLElement).getByRole('button', { name: 'Auto' }));
    expect(savedDevices().map((saved) => saved.autoConnect)).toEqual([false, true]);
    expect(link.connect).toHaveBeenCalledTimes(rowsUsable ? 1 : 0);
  });

  it('names the active device while connected, or Unknown Device', () => {
    useProfileStore.getState().setActiveDeviceId('b');
    setStatus('connected');
    const { rerender } = render(<BridgeScreen />);
    expect(screen.getByTestId('bridge-peer').textContent).toBe('Desk b');
    expect(rows()[1]?.querySelector('[aria-current="true"]')).not.toBeNull();
    act(() => useProfileStore.getState().setActiveDeviceId('gone'));
    rerender(<BridgeScreen />);
    expect(screen.getByTestId('bridge-peer').textContent).toBe('Unknown Device');
  });

  it('deletes a device from its own button after a confirmation; Cancel keeps it', () => {
    render(<BridgeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete: Desk a' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(savedDevices().map((saved) => saved.id)).toEqual(['a', 'b']);
    fireEvent.click(screen.getByRole('button', { name: 'Delete: Desk a' }));
    expect(screen.getByRole('dialog').textContent).toMatch(/Desk a is removed from this phone/);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(savedDevices().map((saved) => saved.id)).toEqual(['b']);
    expect(link.connect).not.toHaveBeenCalled();
  });

  it('a double tap on OK does not cancel the connection it started', () => {
    vi.useFakeTimers();
    useBridgeStatusStore.setState({ status: 'connecting' });
    render(<BridgeScreen />);
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    fireEvent.click(cancel);
    expect(link.disconnect).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(600));
    fireEvent.click(cancel);
    expect(link.disconnect).toHaveBeenCalled();
  });

  it('never calls a browser that failed to prove the pairing encrypted', () => {
    openProfile([
      device('a', { protocol: 2, pairingSecret: 'x' }),
      device('b', { protocol: 2, pairingSecret: 'y' }),
    ]);
    useProfileStore.getState().setActiveDeviceId('a');
    act(() => useBridgeStatusStore.setState({ status: 'error', notice: 'bridge.error_unverified' }));
    render(<BridgeScreen />);
    expect(rows()[0]?.textContent).toContain('Could not verify this browser — pair it again');
    expect(rows()[0]?.textContent).not.toContain('End-to-end encrypted');
    expect(rows()[1]?.textContent).toContain('End-to-end encrypted');
  });

  it('hides the saved-devices list when there is none', () => {
    openProfile(undefined);
    render(<BridgeScreen />);
    expect(screen.queryByText('Saved Devices')).toBeNull();
  });
});

describe('error banner', () => {
  it('clears the error 3000 ms after the latest one, and shows a peer text verbatim', () => {
    vi.useFakeTimers();
    render(<BridgeScreen />);
    act(() => useBridgeStatusStore.setState({ error: 'bridge.error_connection_failed' }));
    expect(screen.getByRole('alert').textContent).toBe('Connection failed');
    act(() => vi.advanceTimersByTime(2000));
    act(() => useBridgeStatusStore.setState({ error: 'Field is read-only: try again.' }));
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('alert').textContent).toBe('Field is read-only: try again.');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(useBridgeStatusStore.getState().error).toBeNull();
  });

  it('keeps an error set while the screen was not shown until it is shown again', () => {
    vi.useFakeTimers();
    const { unmount } = render(<BridgeScreen />);
    unmount();
    useBridgeStatusStore.setState({ error: 'bridge.error_invalid_url' });
    act(() => vi.advanceTimersByTime(5000));
    expect(useBridgeStatusStore.getState().error).toBe('bridge.error_invalid_url');
    render(<BridgeScreen />);
    act(() => vi.advanceTimersByTime(3000));
    expect(useBridgeStatusStore.getState().error).toBeNull();
  });
});

describe('help overlay', () => {
  it('closes on the backdrop and the buttons, not on a tap inside the card', () => {
    render(<BridgeScreen />);
    const open = () => fireEvent.click(screen.getByRole('button', { name: 'How to Connect' }));
    open();
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Open Extension'));
    expect(screen.getByRole('dialog')).toBeDefined();
    const backdrop = screen.getByRole('dialog').parentElement as HTMLElement;
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).toBeNull();
    open();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    open();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/*
 * Draws the bridge screen when nothing is being scanned or named: the link's state, the buttons
 * that fit it and the saved devices. The stores supply status, phase, notice and devices, and the
 * taps go out through bridgeActions, whose effects come back as store changes. Only the retry
 * countdown, the device awaiting a delete confirmation and the short lock on Cancel are kept
 * locally. The phase counts only while the status is connecting.
 */
import { QrCode, RefreshCw, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Link } from 'wouter';
import type { LinkPhase } from '../../bridge/bridgeStatusStore';
import { type TFunction, useTranslation } from '../../i18n';
import type { Device } from '../../profile/profile';
import { useBridgeStatusStore, useProfileStore } from '../shared/appContext';
import { Button } from '../shared/Button';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import styles from './BridgeScreen.module.css';
import {
  cancelConnecting,
  connectToDevice,
  deleteDevice,
  disconnectDevice,
  retryNow,
  startScanning,
  toggleAutoConnect,
} from './bridgeActions';
import { DeviceRow } from './DeviceRow';
import { ErrorBanner } from './ErrorBanner';
import { LinkSecurity } from './LinkSecurity';
import { StatusCircle } from './StatusCircle';

/**
 * Maps the reason of a retrying phase to its title. The literal types kept by "as const" let the
 * compiler check the lookup by reason. Each title is given the seconds left as count, whether or
 * not its text uses them.
 */
const RETRY_TITLE = {
  unreachable: 'bridge.status_retrying',
  // The relay said it is restarting: back within a second, nothing to worry anyone with.
  restarting: 'bridge.status_connecting',
  conflict: 'bridge.status_conflict',
  refused: 'bridge.status_refused',
  idle: 'bridge.status_idle_retry',
} as const;

/** Whole seconds until `at`, counted down once a second while there is one. */
function useSecondsUntil(at: number | null): number {
  // The initializer is a function, so the clock is read for the first render only and not again on
  // each tick.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (at === null) return;
    // No timer runs while there is no target, so the stored time may be old. After a minute
    // without one, a retry due in 5 seconds would show 65 until the first tick if the time were
    // not renewed here.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Runs when the target changes or the view goes away; without it each new retry would leave
    // another interval running.
    return () => clearInterval(timer);
  }, [at]);
  // Rounds up, so 4200 ms left shows 5 and 0 appears only once the moment has come. A target
  // already past gives 0, never a negative count.
  return at === null ? 0 : Math.max(0, Math.ceil((at - now) / 1000));
}

export function NormalView({ error }: { error: string | null }) {
  const { t } = useTranslation();
  const status = useBridgeStatusStore((s) => s.status);
  const encrypted = useBridgeStatusStore((s) => s.encrypted);
  const notice = useBridgeStatusStore((s) => s.notice);
  const profile = useProfileStore((s) => s.profile);
  // With no profile open the list is empty, which hides the whole section of saved devices.
  const devices = profile?.devices ?? [];
  const activeDeviceId = useProfileStore((s) => s.activeDeviceId);
  const connected = status === 'connected';
  // The device whose deletion awaits an answer; null keeps the dialog closed.
  const [forgetting, setForgetting] = useState<Device | null>(null);
  // Can be undefined although an id is set, since deleting the active device leaves activeDeviceId
  // as it was.
  const activeDevice = devices.find((device) => device.id === activeDeviceId);
  const phase = useBridgeStatusStore((s) => s.phase);
  const connecting = status === 'connecting';
  // The phase is ignored unless the status is connecting, so one left over from an earlier attempt
  // can neither start the countdown nor bring up the conflict banner.
  const retrying = connecting && phase.kind === 'retrying' ? phase : null;
  // Hooks must run on every render, so null is passed when no retry is due; that gives 0 and
  // starts no timer.
  const seconds = useSecondsUntil(retrying?.at ?? null);
  const newDeviceName = useBridgeStatusStore((s) => s.newDeviceName);
  // A new pairing is not among the saved devices until it connects, so its typed name stands in
  // until then.
  const deviceName = activeDevice?.name ?? newDeviceName ?? t('bridge.unknown_device');
  const conflict = retrying?.reason === 'conflict';
  // A banner that stays: the other app has to go before this one gets in.
  const banner = error ?? (conflict ? 'bridge.error_peer_present' : notice);

  return (
    <>
      {banner && <ErrorBanner error={banner} />}
      <div className={styles.statusBlock}>
        <StatusCircle status={status} />
        <h2 className={styles.statusTitle} data-testid="bridge-status">
          {connected
            ? t('bridge.status_connected')
            : connecting
              ? connectingTitle(t, phase, seconds, deviceName)
              : t('bridge.status_disconnected')}
        </h2>
        <p className={styles.muted} data-testid="bridge-peer">
          {connected || (connecting && (activeDevice || newDeviceName)) ? (
            connecting && phase.kind === 'waiting' ? (
              t('bridge.waiting_hint')
            ) : conflict ? (
              t('bridge.conflict_hint')
            ) : retrying?.reason === 'refused' ? (
              t('bridge.refused_hint')
            ) : (
              deviceName
            )
          ) : (
            // While a saved device is being reached the download hint would only distract.
            <Link href="/extension" className={styles.hintLink}>
              {t('bridge.extension_hint')}
            </Link>
          )}
        </p>
      </div>
      {connected && <LinkSecurity encrypted={encrypted} />}
      {connected ? (
        <Button variant="danger" block icon={<X aria-hidden="true" />} onClick={disconnectDevice}>
          {t('bridge.disconnect')}
        </Button>
      ) : connecting ? (
        <>
          {retrying && (
            <Button block icon={<RefreshCw aria-hidden="true" />} onClick={retryNow}>
              {t('bridge.try_now')}
            </Button>
          )}
          <CancelConnecting label={t('common.cancel')} />
          {/* Not the main offer while a saved device is being reached, but there for a browser paired anew. */}
          <Button
            variant="ghost"
            block
            icon={<QrCode aria-hidden="true" />}
            onClick={() => {
              // The running attempt is dropped before scanning begins, so the old link is not
              // still being tried while the user points the camera at another browser.
              cancelConnecting();
              startScanning();
            }}
          >
            {t('bridge.scan_new')}
          </Button>
        </>
      ) : (
        <Button block icon={<QrCode aria-hidden="true" />} onClick={startScanning}>
          {t('bridge.scan_button')}
        </Button>
      )}
      {devices.length > 0 && (
        <section className={styles.devices} aria-labelledby="bridge-saved-devices">
          <h3 id="bridge-saved-devices" className={`caption ${styles.sectionHeading}`}>
            {t('bridge.saved_devices')}
          </h3>
          <ul className={styles.deviceList}>
            {devices.map((device) => (
              <DeviceRow
                key={device.id}
                device={device}
                active={device.id === activeDeviceId}
                linked={device.id === activeDeviceId && (status === 'connected' || status === 'connecting')}
                connected={connected}
                unverified={device.id === activeDeviceId && notice === 'bridge.error_unverified'}
                onConnect={() => connectToDevice(device)}
                onToggleAuto={() => toggleAutoConnect(device.id)}
                onDelete={() => setForgetting(device)}
              />
            ))}
          </ul>
        </section>
      )}
      <ConfirmDialog
        isOpen={forgetting !== null}
        onClose={() => setForgetting(null)}
        onConfirm={() => {
          // The check narrows the type for the compiler; while the dialog is open a device is set.
          if (forgetting) deleteDevice(forgetting.id);
        }}
        title={t('bridge.forget')}
        description={t('bridge.forget_desc', { name: forgetting?.name ?? '' })}
        confirmLabel={t('settings.shortcuts.delete')}
        isDanger
      />
    </>
  );
}

/**
 * Words the title for the connecting status only. A retry due in 5 seconds gives the title for its
 * reason with count 5, waiting names the device, and any other phase falls through to the plain
 * connecting title.
 */
function connectingTitle(t: TFunction, phase: LinkPhase, seconds: number, deviceName: string): string {
  if (phase.kind === 'retrying') return t(RETRY_TITLE[phase.reason], { count: seconds });
  if (phase.kind === 'waiting') return t('bridge.status_waiting', { name: deviceName });
  return t('bridge.status_connecting');
}

// Shown where OK was a moment ago: a double tap on OK must not cancel the connection it just started.
const DOUBLE_TAP_MS = 600;

function CancelConnecting({ label }: { label: string }) {
  // Starts locked on each mount, and the component is mounted only while connecting. The retry
  // button coming and going beside it does not remount it, so the lock applies once per stay in
  // that status and not once per retry.
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    // Leaving the connecting status within the 600 ms clears the timer along with the button.
    const timer = setTimeout(() => setArmed(true), DOUBLE_TAP_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Button
      variant="secondary"
      block
      icon={<X aria-hidden="true" />}
      aria-disabled={!armed || undefined}
      onClick={() => {
        // aria-disabled only tells assistive technology and leaves the click working, so the lock
        // has to be enforced here.
        if (armed) cancelConnecting();
      }}
    >
      {label}
    </Button>
  );
}

/*
 * Shows the Bridge screen outside scanning and naming: the link status, one main button that fits
 * it, and the saved devices. Status and encryption come from the bridge store, devices and the
 * active id from the profile store, and taps run functions of bridgeActions that change those
 * stores, which renders the view again. The only local state is the device waiting for a delete
 * confirmation and the short delay before Cancel reacts.
 */
import { QrCode, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from '../../i18n';
import { Link } from 'wouter';
import { useBridgeStatusStore } from '../../bridge/bridgeStatusStore';
import { useProfileStore } from '../../profile/profileStore';
import type { Device } from '../../profile/profile';
import { Button } from '../shared/Button';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import {
  cancelConnecting,
  connectToDevice,
  deleteDevice,
  disconnectDevice,
  startScanning,
  toggleAutoConnect,
} from './bridgeActions';
import styles from './BridgeScreen.module.css';
import { DeviceRow } from './DeviceRow';
import { ErrorBanner } from './ErrorBanner';
import { LinkSecurity } from './LinkSecurity';
import { StatusCircle } from './StatusCircle';

/**
 * Holds just the two statuses with a title of their own; the others, such as error, fall back to
 * the disconnected title.
 */
const STATUS_TITLE = {
  connecting: 'bridge.status_connecting',
  connected: 'bridge.status_connected',
} as const;

export function NormalView({ error }: { error: string | null }) {
  const { t } = useTranslation();
  const status = useBridgeStatusStore((s) => s.status);
  const encrypted = useBridgeStatusStore((s) => s.encrypted);
  const profile = useProfileStore((s) => s.profile);
  const devices = profile?.devices ?? [];
  const activeDeviceId = useProfileStore((s) => s.activeDeviceId);
  const connected = status === 'connected';
  // The device whose deletion is being confirmed; null keeps the dialog closed. Holding the whole
  // device lets the dialog show its name.
  const [forgetting, setForgetting] = useState<Device | null>(null);
  // Undefined when the active id is null or belongs to a deleted device, since deleting leaves
  // that id in place; a live link then shows the unknown-device text.
  const activeDevice = devices.find((device) => device.id === activeDeviceId);
  const title =
    status === 'connecting' || status === 'connected' ? STATUS_TITLE[status] : 'bridge.status_disconnected';

  return (
    <>
      {error && <ErrorBanner error={error} />}
      <div className={styles.statusBlock}>
        <StatusCircle status={status} />
        <h2 className={styles.statusTitle} data-testid="bridge-status">
          {t(title)}
        </h2>
        <p className={styles.muted} data-testid="bridge-peer">
          {connected ? (
            (activeDevice?.name ?? t('bridge.unknown_device'))
          ) : (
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
      ) : status === 'connecting' ? (
        <CancelConnecting label={t('common.cancel')} />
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
          // The dialog stays mounted with nothing chosen, so null has to be ruled out before the
          // id is read.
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

// Shown where OK was a moment ago: a double tap on OK must not cancel the connection it just started.
const DOUBLE_TAP_MS = 600;

/**
 * Mounted only while the status is connecting, so each new attempt starts unarmed and waits again.
 * For example, a tap 200 ms after mounting does nothing, while one after 700 ms cancels.
 */
function CancelConnecting({ label }: { label: string }) {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setArmed(true), DOUBLE_TAP_MS);
    // Stops the timer if the attempt ends within the delay, so it cannot set state on a button
    // that is gone.
    return () => clearTimeout(timer);
  }, []);
  return (
    <Button
      variant="secondary"
      block
      icon={<X aria-hidden="true" />}
      aria-disabled={!armed || undefined}
      onClick={() => {
        // aria-disabled only announces the state and does not block clicks on a native button, so
        // the check has to be made here.
        if (armed) cancelConnecting();
      }}
    >
      {label}
    </Button>
  );
}

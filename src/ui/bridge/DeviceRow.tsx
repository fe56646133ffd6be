import { Link2, Link2Off, Trash2 } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { type FixedText, fixedText } from '../../i18n/fixedText';
import type { Device } from '../../profile/profile';
import styles from './BridgeScreen.module.css';
import { formatLastUsed, lastUsedFormat } from './formatLastUsed';

interface DeviceRowProps {
  device: Device;
  active: boolean;
  /** Active and connected or connecting: a failed connection no longer looks linked. */
  linked: boolean;
  connected: boolean;
  /** The browser failed to prove the pairing on the last try: never shown as encrypted then. */
  unverified?: boolean;
  onConnect: () => void;
  onToggleAuto: () => void;
  /**
   * Deletes nothing by itself: NormalView opens a confirmation first.
   */
  onDelete: () => void;
}

// The row itself is the connect button; Auto and delete sit beside it, so their taps never reach it.
// The toggle's fixed name, the same in both languages.
const AUTO: FixedText = 'Auto';

export function DeviceRow({
  device,
  active,
  linked,
  connected,
  unverified = false,
  onConnect,
  onToggleAuto,
  onDelete,
}: DeviceRowProps) {
  const { t, i18n } = useTranslation();
  const Icon = linked ? Link2 : Link2Off;
  const lastUsed = formatLastUsed(device.lastUsedAt, lastUsedFormat(i18n.language));
  return (
    <li className={`${styles.deviceRow} ${linked ? styles.deviceActive : ''}`} data-testid="bridge-device">
      <button
        type="button"
        className={styles.deviceMain}
        onClick={connected ? undefined : onConnect}
        // A tap on the label inside a disabled button still reaches a handler under Preact, so none is set.
        disabled={connected}
        aria-current={active ? 'true' : undefined}
      >
        <Icon size={20} className={styles.deviceIcon} aria-hidden="true" />
        <span className={styles.deviceText}>
          <span className={styles.deviceName}>{device.name}</span>
          {lastUsed && (
            <span className={styles.deviceDate}>{t('bridge.last_active', { date: lastUsed })}</span>
          )}
          <span className={styles.deviceDate}>
            {t(
              unverified
                ? 'bridge.error_unverified'
                : device.protocol === 2
                  ? 'bridge.link_encrypted'
                  : 'bridge.link_not_encrypted',
            )}
          </span>
        </span>
      </button>
      <button
        type="button"
        className={`${styles.autoToggle} ${device.autoConnect ? styles.autoOn : ''}`}
        aria-pressed={device.autoConnect === true}
        onClick={onToggleAuto}
      >
        <span className={styles.autoPill}>{fixedText(AUTO)}</span>
      </button>
      {!connected && (
        <button
          type="button"
          className={`icon-button ${styles.deleteButton}`}
          onClick={onDelete}
          title={t('settings.shortcuts.delete')}
          aria-label={`${t('settings.shortcuts.delete')}: ${device.name}`}
        >
          <Trash2 size={18} aria-hidden="true" />
        </button>
      )}
    </li>
  );
}

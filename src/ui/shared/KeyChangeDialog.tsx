import { Check, Copy, Eye, EyeOff, MonitorUp } from 'lucide-react';
import { useEffect, useState } from 'react';
import { generatePassword } from '../../generator/index';
import { useTranslation } from '../../i18n';
import { facilities } from '../../platform/facilities';
import { keyChangeProgress, oldPassword, type PendingService } from '../../profile/keyChange';
import type { Profile } from '../../profile/profile';
import { useBridgeController, useBridgeStatusStore, useProfileStore, useProfileStoreApi } from './appContext';
import { Button } from './Button';
import { ConfirmDialog } from './ConfirmDialog';
import { DialogFrame } from './DialogFrame';
import styles from './KeyChange.module.css';
import { copySecret } from './secureCopy';
import { useTimedFlag } from './useTimedFlag';

const MARK_MS = 2000;

/** The change assistant: every service's old and new password, until each is marked done. */
export function KeyChangeDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const profile = useProfileStore((s) => s.profile);
  const [ending, setEnding] = useState(false);
  const change = profile?.keyChange;
  // Once every service is done the dialog is over; a later change must not open it by itself.
  useEffect(() => {
    if (open && !change) {
      setEnding(false);
      onClose();
    }
  }, [open, change, onClose]);
  if (!profile || !change) return null;
  const { done, total } = keyChangeProgress(change);
  const left = total - done;
  return (
    <>
      <DialogFrame open={open && !ending} onClose={onClose} title={t('key_change.title')}>
        <div className={styles.dialog}>
          <p className={styles.progress}>{t('key_change.count', { done, total })}</p>
          <p className={styles.intro}>{t('key_change.intro')}</p>
          <ul className={styles.list}>
            {change.pending.map((entry) => (
              <ServiceItem key={entry.service} profile={profile} entry={entry} />
            ))}
          </ul>
          <Button variant="danger-text" block onClick={() => setEnding(true)}>
            {t('key_change.end')}
          </Button>
        </div>
      </DialogFrame>
      <ConfirmDialog
        isOpen={open && ending}
        onClose={() => setEnding(false)}
        onConfirm={() => {
          void profileStore.getState().endKeyChange();
          onClose();
        }}
        title={t('key_change.end')}
        description={t('key_change.end_confirm', { count: left })}
        confirmLabel={t('key_change.end')}
        isDanger
      />
    </>
  );
}

function ServiceItem({ profile, entry }: { profile: Profile; entry: PendingService }) {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const change = profile.keyChange;
  if (!change) return null;
  return (
    <li className={styles.item}>
      <p className={styles.service}>{entry.service}</p>
      <PasswordLine
        label={t('key_change.old')}
        service={entry.service}
        password={oldPassword(change, entry)}
        seconds={profile.settings.clipboardTimeout}
      />
      <PasswordLine
        label={t('key_change.new')}
        service={entry.service}
        password={generatePassword(entry.service, profile)}
        seconds={profile.settings.clipboardTimeout}
      />
      <Button
        variant="secondary"
        block
        icon={<Check aria-hidden />}
        onClick={() => void profileStore.getState().markServiceUpdated(entry.service)}
        aria-label={`${t('key_change.done')}: ${entry.service}`}
      >
        {t('key_change.done')}
      </Button>
    </li>
  );
}

function PasswordLine({
  label,
  service,
  password,
  seconds,
}: {
  label: string;
  service: string;
  password: string;
  seconds: number;
}) {
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);
  const [copied, markCopied] = useTimedFlag(MARK_MS);
  const [sent, markSent] = useTimedFlag(MARK_MS);
  const bridgeConnected = useBridgeStatusStore((s) => s.status === 'connected');
  const bridgeController = useBridgeController();
  const name = `${label} (${service})`;
  return (
    <div className={styles.line}>
      <span className={styles.lineLabel}>{label}</span>
      <span
        className={shown ? styles.value : `${styles.value} ${styles.masked}`}
        data-testid="key-change-value"
      >
        {shown ? password : '••••••••'}
      </span>
      <button
        type="button"
        className={styles.iconButton}
        onClick={() => setShown((value) => !value)}
        aria-label={`${shown ? t('generate.hide') : t('generate.show')}: ${name}`}
        aria-pressed={shown}
      >
        {shown ? <EyeOff aria-hidden /> : <Eye aria-hidden />}
      </button>
      <button
        type="button"
        className={styles.iconButton}
        onClick={() => {
          copySecret(password, seconds);
          facilities().vibrate();
          markCopied();
        }}
        aria-label={`${copied ? t('common.copied') : t('common.copy')}: ${name}`}
      >
        {copied ? <Check aria-hidden className={styles.ok} /> : <Copy aria-hidden />}
      </button>
      {bridgeConnected && (
        <button
          type="button"
          className={styles.iconButton}
          onClick={() => {
            bridgeController.fill(service, password);
            facilities().vibrate();
            markSent();
          }}
          aria-label={`${sent ? t('key_change.sent') : t('key_change.send')}: ${name}`}
        >
          {sent ? <Check aria-hidden className={styles.ok} /> : <MonitorUp aria-hidden />}
        </button>
      )}
    </div>
  );
}

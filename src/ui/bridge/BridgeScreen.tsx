import { CircleHelp } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from '../../i18n';
import { useBridgeStatusStore } from '../shared/appContext';
import { useTimedBridgeError } from '../shared/useTimedBridgeError';
import styles from './BridgeScreen.module.css';
import { handleScan, type PendingPairing, saveDevice, stopScanning } from './bridgeActions';
import { HelpOverlay } from './HelpOverlay';
import { NamingView } from './NamingView';
import { NormalView } from './NormalView';
import { ScanningView } from './ScanningView';

const BRIDGE_ERROR_MS = 3000;

export function BridgeScreen() {
  const { t } = useTranslation();
  const status = useBridgeStatusStore((s) => s.status);
  const error = useTimedBridgeError(BRIDGE_ERROR_MS);
  const [pending, setPending] = useState<PendingPairing | null>(null);
  const [name, setName] = useState('');
  const [helpOpen, setHelpOpen] = useState(false);
  // The camera can deliver the same code again before React has re-rendered; the ref sees the pairing at once.
  const pendingRef = useRef<PendingPairing | null>(null);

  const onScan = useCallback((text: string) => {
    const next = handleScan(text, pendingRef.current !== null);
    if (!next) return;
    pendingRef.current = next;
    setPending(next);
    if (next.payload.n) setName(next.payload.n);
  }, []);

  const clearPending = () => {
    pendingRef.current = null;
    setPending(null);
    setName('');
  };

  const onSave = () => {
    const pairing = pendingRef.current;
    const typed = name;
    clearPending();
    saveDevice(pairing, typed);
  };

  const closeHelp = useCallback(() => setHelpOpen(false), []);

  return (
    <section className={styles.screen} aria-labelledby="bridge-title">
      <header className={styles.header}>
        <h1 id="bridge-title">{t('bridge.title')}</h1>
        <button
          type="button"
          className={`icon-button ${styles.iconButton}`}
          onClick={() => setHelpOpen(true)}
          aria-label={t('bridge.help_title')}
        >
          <CircleHelp size={24} aria-hidden="true" />
        </button>
      </header>
      {pending ? (
        <NamingView
          name={name}
          onNameChange={setName}
          onCancel={clearPending}
          onSave={onSave}
          clear={pending.clear}
        />
      ) : status === 'scanning' ? (
        <ScanningView onScan={onScan} onCancel={stopScanning} />
      ) : (
        <NormalView error={error} />
      )}
      <HelpOverlay open={helpOpen} onClose={closeHelp} />
    </section>
  );
}

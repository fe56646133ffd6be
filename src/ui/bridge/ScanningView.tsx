import { CameraOff, X } from 'lucide-react';
import { useRef } from 'react';
import { useTranslation } from '../../i18n';
import { type FixedText, useFixedText } from '../../i18n/fixedText';
import { Button } from '../shared/Button';
import styles from './BridgeScreen.module.css';
import { useQrScanner } from './useQrScanner';

// The line shown when the camera cannot be used; the catalogue has no entry for it.
const CAMERA_UNAVAILABLE: FixedText = {
  en: 'Camera unavailable. You can paste the code below instead.',
  de: 'Kamera nicht verfügbar. Du kannst den Code unten einfügen.',
};

interface ScanningViewProps {
  onScan: (text: string) => void;
  onCancel: () => void;
}

export function ScanningView({ onScan, onCancel }: ScanningViewProps) {
  const { t } = useTranslation();
  const fixed = useFixedText();
  const video = useRef<HTMLVideoElement>(null);
  const { unavailable } = useQrScanner(video, onScan);

  return (
    <div className={styles.scanning}>
      <div className={styles.viewfinder}>
        <video ref={video} className={styles.video} muted playsInline tabIndex={-1} />
        {unavailable && (
          <div className={styles.cameraOff} aria-hidden="true">
            <CameraOff size={40} />
          </div>
        )}
        <span className={`${styles.corner} ${styles.cornerTopLeft}`} />
        <span className={`${styles.corner} ${styles.cornerTopRight}`} />
        <span className={`${styles.corner} ${styles.cornerBottomLeft}`} />
        <span className={`${styles.corner} ${styles.cornerBottomRight}`} />
      </div>
      {unavailable && (
        <p className={styles.cameraNotice} role="status">
          {fixed(CAMERA_UNAVAILABLE)}
        </p>
      )}
      <Button variant="secondary" block icon={<X aria-hidden="true" />} onClick={onCancel}>
        {t('common.cancel')}
      </Button>
      <input
        className={styles.debugInput}
        type="text"
        placeholder="Debug: Paste QR JSON here"
        aria-label="Debug: Paste QR JSON here"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => {
          const text = event.target.value;
          if (text.includes('{')) onScan(text);
        }}
      />
    </div>
  );
}

/*
 * Lets the user hand over a pairing code by camera or by pasting it. The scanner hook reads from
 * the video element through a shared ref, and both ways end in the same onScan callback. If the
 * camera cannot be used, an icon and a notice appear, while the paste field is there in either
 * case.
 */
import { CameraOff, X } from 'lucide-react';
import { useId, useRef } from 'react';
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
  /**
   * Can be called more than once, because each edit of the paste field that contains a brace calls
   * it; handleScan ignores further texts while a pairing waits to be named.
   */
  onScan: (text: string) => void;
  onCancel: () => void;
}

export function ScanningView({ onScan, onCancel }: ScanningViewProps) {
  const { t } = useTranslation();
  const fixed = useFixedText();
  const pasteId = useId();
  // Null until the first render has put the video element in the page.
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
      <label className={styles.pasteLabel} htmlFor={pasteId}>
        {t('bridge.paste_code_label')}
      </label>
      <input
        id={pasteId}
        className={styles.debugInput}
        type="text"
        placeholder={t('bridge.paste_code_placeholder')}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => {
          const text = event.target.value;
          // Runs on each change, so a pasted pairing is taken at once without a submit button.
          // Text without a brace stays in the field and is not judged.
          if (text.includes('{')) onScan(text);
        }}
      />
    </div>
  );
}

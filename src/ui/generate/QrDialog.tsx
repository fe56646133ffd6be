import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../i18n';
import { Button } from '../shared/Button';
import { DialogFrame } from '../shared/DialogFrame';
import styles from './GenerateScreen.module.css';
import { drawQrCode, QR_SIZE_PX } from './qrCode';

export interface QrDialogProps {
  open: boolean;
  password: string;
  onClose: () => void;
}

export function QrDialog({ open, password, onClose }: QrDialogProps) {
  const { t } = useTranslation();
  return (
    <DialogFrame open={open} onClose={onClose} title={t('generate.qr_modal_title')} className={styles.qrCard}>
      <p className={styles.qrSubtitle}>{t('generate.qr_modal_subtitle')}</p>
      <div className={styles.qrPanel}>{password !== '' && <QrCanvas text={password} />}</div>
      <Button variant="secondary" block onClick={onClose} data-autofocus>
        {t('common.close')}
      </Button>
    </DialogFrame>
  );
}

function QrCanvas({ text }: { text: string }) {
  const { t } = useTranslation();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'drawing' | 'drawn' | 'too_long' | 'failed'>('drawing');
  const ready = state === 'drawn';
  useEffect(() => {
    let current = true;
    const target = canvas.current;
    if (!target) return;
    setState('drawing');
    drawQrCode(target, text).then(
      (result) => current && setState(result),
      // The code is only a convenience; without it the dialog still closes normally. Never log the text.
      () => {
        console.error('QR code could not be drawn');
        if (current) setState('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [text]);
  if (state === 'too_long' || state === 'failed')
    return (
      <p className={styles.qrMessage} role="status" data-testid="qr-message">
        {t(state === 'too_long' ? 'generate.qr_too_long' : 'generate.qr_failed')}
      </p>
    );
  return (
    <canvas
      ref={canvas}
      className={styles.qrCanvas}
      width={QR_SIZE_PX}
      height={QR_SIZE_PX}
      data-ready={ready || undefined}
      data-testid="password-qr"
      aria-hidden
    />
  );
}

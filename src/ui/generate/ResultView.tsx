import { Copy, QrCode, RefreshCw, Send } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from '../../i18n';
import type { AppStarter } from '../../profile/profile';
import type { SiteCheck } from '../../siteRules/siteCheck';
import { Button } from '../shared/Button';
import { HelpOverlay } from './HelpOverlay';
import { PasswordCard } from './PasswordCard';
import { ShortcutButtons } from './ShortcutButtons';
import { SiteWarning } from './SiteWarning';
import styles from './GenerateScreen.module.css';

const COPY_AGAIN_FALLBACK = 'Passwort erneut kopieren';

export interface ResultViewProps {
  serviceText: string;
  password: string;
  revealed: boolean;
  copied: boolean;
  bridgeConnected: boolean;
  helpOpen: boolean;
  shortcuts: readonly AppStarter[];
  /** The site's rules checked against this password, once the table has loaded; null for an unknown site. */
  siteCheck?: SiteCheck | null;
  onFixForSite?: () => void;
  /** Set while the service's previous password is kept. */
  previousKept?: boolean;
  onNewPassword?: () => void;
  onCopyPrevious?: () => void;
  onSiteTookNew?: () => void;
  onToggleReveal: () => void;
  onCopy: () => void;
  onShowQr: () => void;
  onBridge: () => void;
  onHelp: (open: boolean) => void;
  onOpenShortcut: (shortcut: AppStarter) => void;
  /** The toasts and the countdown, in their slot under the copy button. */
  status?: ReactNode;
}

export function ResultView(props: ResultViewProps) {
  const { t } = useTranslation();
  const { copied, bridgeConnected } = props;
  return (
    <div className={styles.resultView}>
      <p className={styles.resultService} data-testid="result-service">
        {`${t('generate.input_label')}: `}
        <strong>{props.serviceText.trim()}</strong>
      </p>
      <PasswordCard password={props.password} revealed={props.revealed} onToggle={props.onToggleReveal} />
      {props.siteCheck && <SiteWarning check={props.siteCheck} onFix={props.onFixForSite} />}
      <Button
        variant="primary"
        block
        className={styles.copyButton}
        icon={<Copy aria-hidden />}
        onClick={props.onCopy}
      >
        {copied ? t('generate.button_copy_again') || COPY_AGAIN_FALLBACK : t('generate.button_copy')}
      </Button>
      {props.status}
      <div className={styles.actions}>
        <Button variant="secondary" icon={<QrCode aria-hidden />} onClick={props.onShowQr}>
          {t('generate.action_qr')}
        </Button>
        <Button
          variant={bridgeConnected ? 'primary' : 'secondary'}
          icon={<Send aria-hidden />}
          disabled={!bridgeConnected}
          onClick={props.onBridge}
          className={bridgeConnected ? styles.bridgeLive : undefined}
          aria-describedby={bridgeConnected ? undefined : 'bridge-offline-hint'}
        >
          {t('generate.action_bridge')}
        </Button>
        {/* Beside the button it explains, in the layout: floating, it lay over the text under it. */}
        <button
          type="button"
          className={styles.helpButton}
          onClick={() => props.onHelp(true)}
          title={t('generate.help_title')}
          aria-label={t('generate.help_title')}
        >
          ?
        </button>
      </div>
      {!bridgeConnected && (
        <p id="bridge-offline-hint" className={styles.offlineHint}>
          {t('generate.bridge_offline_hint')}
        </p>
      )}
      {props.previousKept && (
        <div className={styles.previousKept} data-testid="previous-kept">
          <p>{t('site_rules.previous_kept', { service: props.serviceText.trim() })}</p>
          <div className={styles.previousActions}>
            <Button variant="secondary" icon={<Copy aria-hidden />} onClick={props.onCopyPrevious}>
              {t('site_rules.copy_old')}
            </Button>
            <Button variant="secondary" onClick={props.onSiteTookNew}>
              {t('site_rules.site_took')}
            </Button>
          </div>
        </div>
      )}
      {props.onNewPassword && (
        <Button variant="ghost" block icon={<RefreshCw aria-hidden />} onClick={props.onNewPassword}>
          {t('site_rules.new_password')}
        </Button>
      )}
      <ShortcutButtons shortcuts={props.shortcuts} onOpen={props.onOpenShortcut} />
      <HelpOverlay open={props.helpOpen} onClose={() => props.onHelp(false)} />
    </div>
  );
}

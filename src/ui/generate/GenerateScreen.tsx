import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import {
  algorithmForService,
  generatePassword,
  isBlankServiceName,
  isUnknownKind,
  passwordReady,
  prepareSealedSecret,
  serviceKey,
} from '../../generator/index';
import { useTranslation } from '../../i18n';
import { facilities } from '../../platform/facilities';
import { isWebAddress } from '../../profile/importedShortcuts';
import type { AppStarter, Profile } from '../../profile/profile';
import { checkForSite, type SiteCheck } from '../../siteRules/siteCheck';
import {
  useBridgeController,
  useBridgeStatusStore,
  useProfileStore,
  useProfileStoreApi,
} from '../shared/appContext';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import { useBackLayer } from '../shared/historyLayer';
import { KeyChangeBanner } from '../shared/KeyChangeBanner';
import { KeyChangeDialog } from '../shared/KeyChangeDialog';
import { ownEntryOf } from '../shared/ownAlgorithm';
import { safeShortcutUrl } from '../shared/safeUrl';
import { useTimedBridgeError } from '../shared/useTimedBridgeError';
import { useTimedFlag } from '../shared/useTimedFlag';
import { FillQuestionDialog } from './FillQuestionDialog';
import { GenerateHeader } from './GenerateHeader';
import styles from './GenerateScreen.module.css';
import { InputView } from './InputView';
import { QrDialog } from './QrDialog';
import { ResultView } from './ResultView';
import { sortShortcuts } from './shortcutList';
import { Toasts } from './Toasts';
import { useClipboardCountdown } from './useClipboardCountdown';

// The editor and the search over every choice load only when a user fixes a site.
const SiteFixDialog = lazy(() => import('../shared/SiteFixDialog'));
const NewPasswordDialog = lazy(() => import('./NewPasswordDialog'));

const BRIDGE_TOAST_MS = 3000;
const REFOCUS_MS = 50;
/** A Bridge error shows here as a toast for this long. */
const GENERATE_ERROR_MS = 4000;

export function GenerateScreen() {
  const profile = useProfileStore((s) => s.profile);
  // Keyed on nothing but presence: a closed profile unmounts the view, which drops its transient state and
  // its timers (the clipboard emptying lives on in secureCopy).
  return profile ? <GenerateView profile={profile} /> : null;
}

function GenerateView({ profile }: { profile: Profile }) {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const activeDeviceId = useProfileStore((s) => s.activeDeviceId);
  const bridgeController = useBridgeController();
  const bridgeConnected = useBridgeStatusStore((s) => s.status === 'connected');
  const delivered = useBridgeStatusStore((s) => s.delivered);
  const awaiting = useBridgeStatusStore((s) => s.awaiting);
  const sentAt = useRef(Number.POSITIVE_INFINITY);
  const error = useTimedBridgeError(GENERATE_ERROR_MS);

  const [serviceText, setServiceText] = useState('');
  const [resultShown, setResultShown] = useState(false);
  const [password, setPassword] = useState('');
  const [revealed, setRevealed] = useState(false);
  const [siteCheck, setSiteCheck] = useState<SiteCheck | null>(null);
  const [fixOpen, setFixOpen] = useState(false);
  const [newOpen, setNewOpen] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [keyChangeOpen, setKeyChangeOpen] = useState(false);
  // The service's algorithm is of a kind this build does not know: no password, a message instead.
  const [unknownKind, setUnknownKind] = useState(false);
  const typed = useRef(serviceText);
  typed.current = serviceText;
  // An imported app shortcut waiting for the user's go-ahead, with the address it would open.
  const [askingToOpen, setAskingToOpen] = useState<{ id: string; url: string } | null>(null);
  const [bridgeToastShown, showBridgeToast] = useTimedFlag(BRIDGE_TOAST_MS);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const qrOpenRef = useRef(qrOpen);
  qrOpenRef.current = qrOpen;

  const reset = useCallback(() => {
    setResultShown(false);
    setServiceText('');
    clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      // Never pull the focus out from under the QR dialog, which stays open over the input view.
      if (!qrOpenRef.current) inputRef.current?.focus();
    }, REFOCUS_MS);
  }, []);

  const clipboard = useClipboardCountdown(reset);
  useEffect(() => () => clearTimeout(focusTimer.current), []);

  // The check after each generation; the table loads on the first one. A later result replaces a late answer.
  const checkedService = resultShown ? serviceText : '';
  useEffect(() => {
    setSiteCheck(null);
    if (checkedService === '' || password === '') return;
    let current = true;
    checkForSite(checkedService, password).then(
      (check) => {
        if (current) setSiteCheck(check);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [checkedService, password]);

  const onBack = () => {
    clipboard.detach();
    reset();
  };
  // The result lies over the service field: the browser's or the phone's Back returns there, profile open.
  useBackLayer(resultShown, onBack);

  const onChange = (text: string) => {
    setServiceText(text);
    setUnknownKind(false);
    if (text === '') {
      setResultShown(false);
      setPassword('');
      setRevealed(false);
      setQrOpen(false);
    }
  };

  const onGenerate = () => {
    // A name of only spaces would give the bare master key as password.
    if (isBlankServiceName(serviceText)) return;
    if (isUnknownKind(algorithmForService(serviceText, profile))) {
      setUnknownKind(true);
      return;
    }
    if (!passwordReady(serviceText, profile)) {
      // Right after an unlock the sealed secret may still be on its way: the result follows it.
      const service = serviceText;
      prepareSealedSecret(profile.masterKey).then(
        () => typed.current === service && showResult(service),
        () => undefined,
      );
      return;
    }
    showResult(serviceText);
  };

  const showResult = (service: string) => {
    const generated = generatePassword(service, profile);
    setPassword(generated);
    setResultShown(true);
    setRevealed(false);
    // The copy gives the tap's vibration.
    clipboard.copy(generated, profile.settings.clipboardTimeout);
    void profileStore.getState().addToHistory(service);
  };

  // The service's own algorithm is stored: the result shows, copies and checks the password it gives.
  const onFixSaved = () => {
    setFixOpen(false);
    setNewOpen(false);
    const updated = profileStore.getState().profile;
    if (!updated) return;
    const generated = generatePassword(serviceText, updated);
    setPassword(generated);
    clipboard.copy(generated, updated.settings.clipboardTimeout);
  };

  const previous = resultShown ? ownEntryOf(profile, serviceText)?.previous : undefined;
  const onCopyPrevious = () => {
    if (previous)
      clipboard.copy(
        generatePassword(serviceText, { masterKey: profile.masterKey, algorithm: previous }),
        profile.settings.clipboardTimeout,
      );
  };

  // "Filled in on …" only once the extension said so, for a fill sent from here.
  const filled = delivered && delivered.at >= sentAt.current ? delivered : null;
  const filledAt = filled?.at ?? null;
  useEffect(() => {
    if (filledAt !== null) showBridgeToast();
  }, [filledAt, showBridgeToast]);

  const onBridge = () => {
    if (!bridgeConnected) return;
    sentAt.current = Date.now();
    const key = serviceKey(serviceText);
    const sites = profile.fillSites
      .filter((entry) => serviceKey(entry.service) === key)
      .map((entry) => entry.site);
    if (!bridgeController.fill(serviceText, password, sites)) {
      bridgeController.showError('bridge.error_not_sent');
      return;
    }
    facilities().vibrate();
    // A v1 device cannot answer: "sent" is all the app can know.
    if (!bridgeController.secure) showBridgeToast();
  };

  const onOpenShortcut = (shortcut: AppStarter) => {
    facilities().vibrate();
    // Imported profiles can carry any text as address; one that may not open stops at the vibration.
    const url = safeShortcutUrl(shortcut.url);
    if (url === null) return;
    if (shortcut.askBeforeOpen === true && !isWebAddress(url)) setAskingToOpen({ id: shortcut.id, url });
    else openShortcut(shortcut.id, url);
  };

  const openShortcut = (id: string, url: string) => {
    void profileStore.getState().markAppStarterOpened(id, Date.now());
    facilities().openInNewWindow(url);
  };

  const toasts = (inSlot: boolean) => (
    <Toasts
      copyToastShown={clipboard.toastShown}
      // On an encrypted link only the extension's answer to this send is told: the last fill's toast, still
      // up when the next one goes out, must not read as "sent" after a no or while the question waits.
      bridgeToastShown={bridgeToastShown && (filled !== null || !bridgeController.secure)}
      filledOn={filled?.site ?? null}
      awaiting={awaiting}
      error={error}
      inSlot={inSlot}
      countdown={
        inSlot && clipboard.counting && clipboard.countdown > 0
          ? t('generate.copy_feedback', { seconds: clipboard.countdown })
          : null
      }
    />
  );

  const usedBefore = profile.history.includes(serviceText);
  const shortcuts = sortShortcuts(profile.settings.appStarters);

  return (
    <section className={styles.screen} data-testid="generate-screen">
      <GenerateHeader
        resultShown={resultShown}
        showBridgeBadge={Boolean(activeDeviceId) && bridgeConnected}
        onBack={onBack}
      />
      {resultShown ? (
        <ResultView
          serviceText={serviceText}
          password={password}
          revealed={revealed}
          copied={clipboard.copied}
          bridgeConnected={bridgeConnected}
          helpOpen={helpOpen}
          shortcuts={shortcuts}
          siteCheck={siteCheck}
          onFixForSite={() => setFixOpen(true)}
          previousKept={previous !== undefined}
          onNewPassword={() => setNewOpen(true)}
          onCopyPrevious={onCopyPrevious}
          onSiteTookNew={() => void profileStore.getState().forgetPreviousAlgorithm(serviceText)}
          onToggleReveal={() => setRevealed((shown) => !shown)}
          onCopy={() => clipboard.copy(password, profile.settings.clipboardTimeout)}
          onShowQr={() => setQrOpen(true)}
          onBridge={onBridge}
          onHelp={setHelpOpen}
          onOpenShortcut={onOpenShortcut}
          status={toasts(true)}
        />
      ) : (
        <>
          <KeyChangeBanner onOpen={() => setKeyChangeOpen(true)} />
          {unknownKind && (
            <p className={styles.unknownKind} role="alert" data-testid="unknown-kind">
              {t('sealed.unknown_kind')}
            </p>
          )}
          <InputView
            serviceText={serviceText}
            canGenerate={!isBlankServiceName(serviceText)}
            usedBefore={usedBefore}
            onChange={onChange}
            onGenerate={onGenerate}
            inputRef={inputRef}
            focusHeld={qrOpen}
          />
          {toasts(false)}
        </>
      )}
      <FillQuestionDialog />
      <KeyChangeDialog open={keyChangeOpen} onClose={() => setKeyChangeOpen(false)} />
      {fixOpen && siteCheck && (
        <Suspense fallback={null}>
          <SiteFixDialog
            profile={profile}
            service={serviceText}
            site={siteCheck.site}
            rules={siteCheck.rules}
            onClose={() => setFixOpen(false)}
            onSaved={onFixSaved}
          />
        </Suspense>
      )}
      {newOpen && (
        <Suspense fallback={null}>
          <NewPasswordDialog
            profile={profile}
            service={serviceText}
            rules={siteCheck?.rules ?? null}
            onClose={() => setNewOpen(false)}
            onSaved={onFixSaved}
          />
        </Suspense>
      )}
      <QrDialog open={qrOpen} password={password} onClose={() => setQrOpen(false)} />
      <ConfirmDialog
        isOpen={askingToOpen !== null}
        onClose={() => setAskingToOpen(null)}
        onConfirm={() => askingToOpen && openShortcut(askingToOpen.id, askingToOpen.url)}
        title={t('safety.open_app_title')}
        description={t('safety.open_app_desc')}
        detail={askingToOpen?.url ?? ''}
        confirmLabel={t('safety.open_app_confirm')}
      />
    </section>
  );
}

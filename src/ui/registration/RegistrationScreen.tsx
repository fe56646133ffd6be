/*
 * Draws one of four registration views and owns what must outlive a switch between them: the
 * create form, the import values and the two confirm dialogs. An open profile or a stored blob at
 * the start leads to the guard, otherwise the welcome view comes first. An effect turns to the
 * guard when a profile appears later, unless `creating` marks it as the work of this screen. A
 * creation checks the form, builds and saves the profile, leaves the history layers and then
 * replaces the route with "/".
 */
import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../i18n';
import { useLocation } from 'wouter';
import { type FixedText, useFixedText } from '../../i18n/fixedText';
import { switchLanguage } from '../../i18n/index';
import { newId } from '../../profile/newId';
import { newProfile } from '../../profile/profile';
import { useProfileStore, useProfileStoreApi } from '../shared/appContext';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import { leaveLayers, useBackLayer } from '../shared/historyLayer';
import { preloadScreen } from '../shared/screenPreload';
import { CreateView } from './CreateView';
import { buildNewProfile, canCreate } from './createForm';
import { GuardView } from './GuardView';
import { ImportView } from './ImportView';
import styles from './RegistrationScreen.module.css';
import { useCreateForm } from './useCreateForm';
import { useImportState } from './useImportState';
import { WelcomeView } from './WelcomeView';

/**
 * No button leads to 'guard'; it is entered when the store holds an open profile or a blob.
 */
export type RegistrationView = 'welcome' | 'guard' | 'create' | 'import';

// The button offers the other language, named in that language.
const OTHER_LANGUAGE: FixedText = { en: 'Deutsch', de: 'English' };
const OTHER_LANGUAGE_CODE: FixedText = { en: 'DE', de: 'EN' };

function LanguageButton() {
  const profileStore = useProfileStoreApi();
  const { t, i18n } = useTranslation();
  const fixed = useFixedText();
  // Any language other than 'de' counts as English here, so the button then offers German.
  const next = i18n.language === 'de' ? 'en' : 'de';
  return (
    <button
      type="button"
      className={styles.language}
      lang={next}
      aria-label={fixed(OTHER_LANGUAGE)}
      title={t('settings.language')}
      onClick={() => {
        // Two separate effects: this changes the language of the running app, and `setLanguage`
        // records the choice in the global settings.
        void switchLanguage(next);
        profileStore.getState().setLanguage(next);
      }}
    >
      {fixed(OTHER_LANGUAGE_CODE)}
    </button>
  );
}

export function RegistrationScreen() {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const [, navigate] = useLocation();
  const profile = useProfileStore((s) => s.profile);
  const blob = useProfileStore((s) => s.encryptedProfileBlob);
  // The initializer runs once, on mount; later changes of the store reach the view through the
  // effect below.
  const [view, setView] = useState<RegistrationView>(() => (profile || blob ? 'guard' : 'welcome'));
  const [resetOpen, setResetOpen] = useState(false);
  const form = useCreateForm();
  const importState = useImportState();
  // Our own creation opens the profile before the blob is stored; that is not an existing profile.
  const creating = useRef(false);
  // Drives the drawing of the button, while the `creating` ref is what the code checks, since a
  // ref changes at once and not with the next render.
  const [busy, setBusy] = useState(false);
  const [discardOpen, setDiscardOpen] = useState(false);
  // Blanks count as typed, but a changed algorithm alone does not, so Back then leaves without
  // asking.
  const typed = Object.values(form.credentials).some((value) => value !== '');
  // Browser Back inside the create or import view returns to the welcome view; with input typed into the
  // create form it first asks whether to discard it.
  useBackLayer((view === 'create' || view === 'import') && !discardOpen, () => {
    // Opening the question switches this layer off through `!discardOpen` until the dialog is
    // closed.
    if (view === 'create' && typed) setDiscardOpen(true);
    else setView('welcome');
  });

  // Only ever moves to the guard, never away from it. Changing `creating` does not rerun it, as a
  // ref causes no render; only a new profile or blob does.
  useEffect(() => {
    if ((profile || blob) && !creating.current) setView('guard');
  }, [profile, blob]);

  const createProfile = async () => {
    // A username of "ad" has 2 of the 3 characters needed, so nothing is stored and every field is
    // marked as touched to bring out its error.
    if (!canCreate(form.credentials)) {
      form.touchAll();
      return;
    }
    // The second click of a double click can come before `busy` is drawn; the ref is already set
    // by then and stops a second profile.
    if (creating.current) return;
    creating.current = true;
    setBusy(true);
    // The id and the time are passed in, so `buildNewProfile` depends on its arguments alone; one
    // timestamp serves as both createdAt and updatedAt.
    const created = newProfile(buildNewProfile(form.credentials, form.algorithm, newId(), Date.now()));
    // The button stays busy until Generate can draw at once: no blank page between the two screens.
    await Promise.all([profileStore.getState().saveProfile(created), preloadScreen('/')]);
    // Replacing this entry: Back must not land on "Profile Detected" over the new profile.
    await leaveLayers();
    // `replace` swaps only the current history entry, so the layers must be left first.
    navigate('/', { replace: true });
  };

  return (
    <div className={styles.screen}>
      <header className={styles.top}>
        {view === 'create' ? (
          <button type="button" className={styles.back} onClick={() => setView('welcome')}>
            <ArrowLeft aria-hidden />
            {t('common.back')}
          </button>
        ) : (
          <span />
        )}
        <LanguageButton />
      </header>

      {view === 'welcome' && (
        <WelcomeView onCreate={() => setView('create')} onImport={() => setView('import')} />
      )}
      {view === 'guard' && (
        <GuardView onBackToLogin={() => navigate('/unlock')} onReset={() => setResetOpen(true)} />
      )}
      {view === 'create' && <CreateView form={form} busy={busy} onCreate={() => void createProfile()} />}
      {view === 'import' && (
        <ImportView
          state={importState}
          onBack={() => setView('welcome')}
          onImporting={(active) => {
            // While an import is active, the profile it opens must not throw the view to the
            // guard.
            creating.current = active;
          }}
        />
      )}

      <ConfirmDialog
        isOpen={discardOpen}
        onClose={() => setDiscardOpen(false)}
        onConfirm={() => {
          // Confirming empties the form, unlike the header's Back button, which keeps the input
          // for a return.
          form.reset();
          setView('welcome');
        }}
        title={t('registration.discard_title')}
        description={t('registration.discard_desc')}
        confirmLabel={t('registration.discard_confirm')}
        cancelLabel={t('registration.keep_editing')}
        isDanger
      />
      <ConfirmDialog
        isOpen={resetOpen}
        onClose={() => setResetOpen(false)}
        onConfirm={() => {
          profileStore.getState().deleteProfile();
          // The effect does not react to a profile going away, so the view has to be changed here.
          setView('welcome');
        }}
        title={t('registration.action_reset')}
        description={t('registration.delete_profile_confirm')}
        confirmLabel={t('registration.action_reset')}
        isDanger
      />
    </div>
  );
}

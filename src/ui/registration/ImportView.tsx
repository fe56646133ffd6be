/*
 * Takes in an existing profile from a chosen file, a dropped file or pasted text, then shows the
 * fingerprint of the imported key. The state object passed in holds the text, its detected format,
 * the credentials, the error and the busy flag; only the drag highlight and the kind of a finished
 * import are kept here. The file and paste sections are two views of the same text. Submitting
 * runs state.startImport, and success replaces the form with the result, whose button leads to
 * "/".
 */
import { ArrowLeft, CircleAlert, CircleCheck, Download, FileText, FileUp, LoaderCircle } from 'lucide-react';
import { type ChangeEvent, type DragEvent, useId, useRef, useState } from 'react';
import { useTranslation } from '../../i18n';
import { useLocation } from 'wouter';
import type { ImportFormat } from '../../profile/backup';
import { useProfileStore } from '../shared/appContext';
import { Button } from '../shared/Button';
import { KeyFingerprint } from '../shared/KeyFingerprint';
import { TextInput } from '../shared/TextInput';
import styles from './ImportView.module.css';
import type { ImportState } from './useImportState';

/**
 * A hook because it needs the translator; it returns a function so that callers can pass the type
 * while rendering. The type "none" also ends in the last line, so a caller that wants no text for
 * it must check first, as PasteSection does.
 */
function useStatusText(): (type: ImportFormat) => string {
  const { t } = useTranslation();
  return (type) => {
    if (type === 'modern') return t('registration.import_detected_modern');
    if (type === 'legacy') return t('registration.import_detected_legacy');
    if (type === 'invalid') return t('registration.import_detected_invalid');
    // A loaded file that is not judged (white space only).
    return t('registration.import_file_loaded');
  };
}

/**
 * Shows the drop area or the card of the loaded text, depending on the text alone. The chooser is
 * passed in because the file input lives in ImportView, where it stays mounted while these two
 * views change places.
 */
function FileSection({ state, openChooser }: { state: ImportState; openChooser: () => void }) {
  const { t } = useTranslation();
  const statusText = useStatusText();
  // Must stay above the early return: React needs the same hooks in the same order on each render.
  const rawId = useId();
  const { text, detection, rawShown } = state.values;
  const selectLabel = t('registration.action_select_file', 'Select File');

  // Compared without trimming, so a file holding only a space counts as loaded and gets the card.
  if (text === '') {
    return (
      <>
        <button type="button" className={styles.dropArea} onClick={openChooser}>
          <span className={styles.dropIcon}>
            <FileUp aria-hidden />
          </span>
          <span className={styles.dropText}>{t('registration.import_drag_drop')}</span>
          <span className={styles.dropPill}>{selectLabel}</span>
        </button>
        <button type="button" className={styles.textButton} onClick={() => state.setPasteMode(true)}>
          {t('registration.import_paste_label')}
        </button>
      </>
    );
  }

  // Affects only the look of the card; the text stays loaded and can still be submitted.
  const invalid = detection.type === 'invalid';
  return (
    <div className={[styles.card, invalid ? styles.cardInvalid : ''].filter(Boolean).join(' ')}>
      <div className={styles.cardHead}>
        <span className={styles.cardIcon}>
          <FileText aria-hidden />
        </span>
        <div className={styles.cardText}>
          <p className={styles.cardStatus} role="status">
            {statusText(detection.type)}
          </p>
          {detection.username !== undefined && (
            <p className={styles.cardUser}>
              {`${t('settings.username')}: `}
              <span className={styles.mono}>{detection.username}</span>
            </p>
          )}
        </div>
      </div>
      <div className={styles.cardActions}>
        <Button variant="secondary" onClick={openChooser}>
          {selectLabel}
        </Button>
        <Button variant="ghost" aria-expanded={rawShown} aria-controls={rawId} onClick={state.toggleRaw}>
          {rawShown ? t('registration.import_hide_raw') : t('registration.import_show_raw')}
        </Button>
      </div>
      {rawShown && (
        <textarea
          id={rawId}
          className={styles.raw}
          readOnly
          value={text}
          aria-label={t('registration.import_hide_raw')}
          spellCheck={false}
        />
      )}
    </div>
  );
}

function PasteSection({ state }: { state: ImportState }) {
  const { t } = useTranslation();
  const statusText = useStatusText();
  const inputId = useId();
  const { text, detection } = state.values;
  // Chooses the colour and icon of the badge. The badge is left out for "none", so whatever is not
  // invalid there is a recognised format.
  const invalid = detection.type === 'invalid';
  return (
    <>
      <div className={styles.pasteHead}>
        <label className={styles.sectionLabel} htmlFor={inputId}>
          {t('registration.import_paste_label')}
        </label>
        {detection.type !== 'none' && (
          <span
            className={[styles.badge, invalid ? styles.badgeInvalid : styles.badgeOk].join(' ')}
            role="status"
          >
            {invalid ? <CircleAlert aria-hidden /> : <CircleCheck aria-hidden />}
            {statusText(detection.type)}
          </span>
        )}
      </div>
      <textarea
        id={inputId}
        className={styles.paste}
        value={text}
        placeholder={t('registration.import_paste_placeholder')}
        onChange={(event) => state.setPastedText(event.target.value)}
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        rows={6}
      />
      <button type="button" className={styles.textButton} onClick={() => state.setPasteMode(false)}>
        {t('registration.import_file_switch')}
      </button>
    </>
  );
}

/**
 * After the import: the imported key's fingerprint, to compare with the device a backup came from. A legacy
 * string comes from an app that shows no fingerprint, so there is nothing to compare it with yet.
 */
function ImportedView({ legacy }: { legacy: boolean }) {
  const { t } = useTranslation();
  const [, navigate] = useLocation();
  // Read from the store, where the import has put the profile. A missing profile or a key that is
  // not a string gives an empty string. Selecting just the key avoids a new render when other
  // parts of the profile change.
  const masterKey = useProfileStore((s) =>
    typeof s.profile?.masterKey === 'string' ? s.profile.masterKey : '',
  );
  // The button replaces the history entry, so Back from the home page does not return to this
  // result.
  return (
    <div className={styles.view}>
      <div className={styles.intro}>
        <h1 className={styles.title}>{t('fingerprint.imported_title')}</h1>
        <p className={styles.desc}>
          {t(legacy ? 'fingerprint.imported_legacy_desc' : 'fingerprint.imported_desc')}
        </p>
      </div>
      <div className={styles.importedKey}>
        <KeyFingerprint masterKey={masterKey} />
        <span>{t('fingerprint.label')}</span>
      </div>
      <Button block onClick={() => navigate('/', { replace: true })} autoFocus>
        {t('onboarding.continue')}
      </Button>
    </div>
  );
}

export function ImportView({
  state,
  onBack,
  onImporting,
}: {
  state: ImportState;
  onBack: () => void;
  /** True while an import of ours runs and its result is shown: the profile that opens is not an existing one. */
  onImporting?: (active: boolean) => void;
}) {
  const { t } = useTranslation();
  const fileInput = useRef<HTMLInputElement>(null);
  // Null while the form is shown. It is set only after a successful import and not set back, so
  // the result stays until the view is unmounted.
  const [imported, setImported] = useState<'backup' | 'legacy' | null>(null);
  const { username, password, pasteMode, error, busy } = state.values;

  // Stands in for a click on the hidden input, so that visible buttons can open the browser's file
  // dialog.
  const openChooser = () => fileInput.current?.click();

  // Drives only the highlight of the section; loading a file does not depend on it.
  const [dragging, setDragging] = useState(false);

  const onFileChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Picked out before the input is cleared, because clearing also empties its file list. The
    // File itself remains usable.
    const file = input.files?.[0];
    // Clearing lets the same file be chosen again after an edit.
    input.value = '';
    // No file means that the chooser was closed without a choice; what was loaded stays.
    if (file) state.loadFile(file);
  };

  // The file area takes a dropped file as if it had been chosen; the paste field keeps the browser's own drop.
  const dropHandlers = pasteMode
    ? {}
    : {
        onDragOver: (event: DragEvent) => {
          // Browsers reveal the kinds of data during a drag but not yet the files, so the type
          // list is what can be checked. Dragged text is left to the browser.
          if (!event.dataTransfer.types.includes('Files')) return;
          // A browser accepts a drop only where dragover has been cancelled; without this line
          // onDrop would not run for files.
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
          setDragging(true);
        },
        onDragLeave: (event: DragEvent) => {
          // This event also arrives when the pointer moves between elements inside the section.
          // relatedTarget is the element being entered: a button within the section keeps the
          // highlight, while one outside, or null on leaving the window, ends it.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
        },
        onDrop: (event: DragEvent) => {
          // Stops the browser from opening the dropped file in place of the app.
          event.preventDefault();
          setDragging(false);
          // Of several dropped files only the first is taken; a drop without files loads nothing.
          const file = event.dataTransfer.files[0];
          if (file) state.loadFile(file);
        },
      };

  const onImport = async () => {
    // Announced before the import starts, because the profile may open before startImport returns
    // and the caller must already know whose it is.
    onImporting?.(true);
    // Only "legacy" has its own result text; the other types count as a backup.
    const kind = state.values.detection.type === 'legacy' ? 'legacy' : 'backup';
    const ok = await state.startImport();
    // After success the caller is not told false, since the result is still on show. A failure
    // takes the announcement back and leaves the form in place.
    if (ok) setImported(kind);
    else onImporting?.(false);
  };

  // Comes after the hooks, so their order is the same with and without a result.
  if (imported) return <ImportedView legacy={imported === 'legacy'} />;

  // The file input is rendered in both modes, so its ref stays valid, while the drop handlers are
  // spread in as an empty object during pasting.
  return (
    <form
      className={styles.view}
      noValidate
      aria-busy={busy || undefined}
      onSubmit={(event) => {
        // Keeps the browser from submitting the form and loading a page, which would end the
        // running import.
        event.preventDefault();
        void onImport();
      }}
    >
      <button type="button" className={styles.back} onClick={onBack}>
        <ArrowLeft aria-hidden />
        {t('common.back')}
      </button>

      <div className={styles.intro}>
        <h1 className={styles.title}>{t('registration.import_title')}</h1>
        <p className={styles.desc}>{t('registration.import_desc')}</p>
      </div>

      <section
        className={[styles.section, dragging ? styles.dragging : ''].filter(Boolean).join(' ')}
        data-testid="import-file-section"
        {...dropHandlers}
      >
        {!pasteMode && <p className={styles.sectionLabel}>{t('registration.import_file_label')}</p>}
        <input
          ref={fileInput}
          type="file"
          className={styles.hiddenInput}
          tabIndex={-1}
          aria-hidden
          onChange={onFileChosen}
          data-testid="import-file-input"
        />
        {pasteMode ? <PasteSection state={state} /> : <FileSection state={state} openChooser={openChooser} />}
      </section>

      <section className={styles.section}>
        <p className={styles.sectionLabel}>{t('registration.import_credentials')}</p>
        <TextInput
          value={username}
          onChange={(event) => state.setUsername(event.target.value)}
          placeholder={t('settings.username')}
          aria-label={t('settings.username')}
          autoComplete="username"
          autoCapitalize="off"
          spellCheck={false}
        />
        <TextInput
          secret
          value={password}
          onChange={(event) => state.setPassword(event.target.value)}
          placeholder={t('settings.login_password')}
          aria-label={t('settings.login_password')}
          autoComplete="current-password"
        />
      </section>

      {error !== null && (
        <p className={styles.error} role="alert">
          <CircleAlert aria-hidden />
          {error}
        </p>
      )}

      <Button
        type="submit"
        block
        disabled={busy}
        icon={busy ? <LoaderCircle className={styles.spinner} aria-hidden /> : <Download aria-hidden />}
      >
        {busy ? t('registration.import_busy') : t('registration.action_start_import')}
      </Button>
    </form>
  );
}

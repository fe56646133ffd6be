// The import view's values, owned by RegistrationScreen so they survive switching between its views.
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from '../../i18n';
import { detectImportFormat, type ImportDetection, importProfile } from '../../profile/backup';
import { useProfileStore } from '../shared/appContext';

export interface ImportValues {
  text: string;
  username: string;
  password: string;
  pasteMode: boolean;
  detection: ImportDetection;
  rawShown: boolean;
  /** Already translated when it was raised; a later language change leaves it as it is. */
  error: string | null;
  /** True while an import's key derivation runs. */
  busy: boolean;
}

// A backup or legacy string is a few kilobytes; anything near this size is some other file.
export const MAX_IMPORT_BYTES = 1024 * 1024;

export const INITIAL_IMPORT_VALUES: ImportValues = {
  text: '',
  username: '',
  password: '',
  pasteMode: false,
  detection: { type: 'none' },
  rawShown: false,
  error: null,
  busy: false,
};

/** Runs the detection on `text` and lets a backup's username replace the typed one. */
function detect(values: ImportValues, text: string): ImportValues {
  const detection = detectImportFormat(text);
  const username = detection.type === 'modern' && detection.username ? detection.username : values.username;
  return { ...values, detection, username };
}

/** The view's transitions, pure so they can be checked without rendering. */
export const importTransitions = {
  fileRead(values: ImportValues, text: string): ImportValues {
    if (text === '') return values;
    return { ...detect({ ...values, text, error: null }, text), pasteMode: false, rawShown: false };
  },
  // An edit makes the last failure stale, and an emptied field has nothing left to detect.
  pasted(values: ImportValues, text: string): ImportValues {
    const next = { ...values, text, error: null };
    if (!next.pasteMode) return next;
    return text === '' ? { ...next, detection: { type: 'none' } } : detect(next, text);
  },
  pasteModeOn(values: ImportValues): ImportValues {
    const next = { ...values, pasteMode: true };
    return next.text !== '' ? detect(next, next.text) : next;
  },
  pasteModeOff(values: ImportValues): ImportValues {
    return { ...values, pasteMode: false, rawShown: values.text !== '' ? false : values.rawShown };
  },
};

export interface ImportState {
  values: ImportValues;
  setUsername: (username: string) => void;
  setPassword: (password: string) => void;
  setPastedText: (text: string) => void;
  loadFileText: (text: string) => void;
  /** Reads a chosen or dropped file; one beyond MAX_IMPORT_BYTES is refused unread, with a message. */
  loadFile: (file: File) => void;
  setPasteMode: (on: boolean) => void;
  toggleRaw: () => void;
  /** Checks the inputs and imports; resolves true when the profile is open. */
  startImport: () => Promise<boolean>;
}

export function useImportState(): ImportState {
  const { t } = useTranslation();
  const [values, setValues] = useState(INITIAL_IMPORT_VALUES);
  const current = useRef(values);
  current.current = values;
  const running = useRef(false);

  const update = useCallback((change: (values: ImportValues) => ImportValues) => {
    setValues((old) => {
      const next = change(old);
      current.current = next;
      return next;
    });
  }, []);

  const startImport = useCallback(async () => {
    if (running.current) return false;
    update((v) => ({ ...v, error: null }));
    const { text, username, password } = current.current;
    if (text === '' || username === '' || password === '') {
      const error = t('registration.error_fill_all', 'Please fill all fields.');
      update((v) => ({ ...v, error }));
      return false;
    }
    running.current = true;
    update((v) => ({ ...v, busy: true }));
    try {
      const outcome = await importProfile(text, username, password, useProfileStore);
      const error =
        outcome === 'imported'
          ? null
          : outcome === 'no_master_key'
            ? t('registration.error_no_master_key')
            : t('registration.error_decrypt', 'Import failed.');
      update((v) => ({ ...v, error, busy: false }));
      return outcome === 'imported';
    } finally {
      running.current = false;
    }
  }, [t, update]);

  const loadFile = useCallback(
    (file: File) => {
      if (file.size > MAX_IMPORT_BYTES) {
        const error = t('registration.import_too_large', { size: MAX_IMPORT_BYTES / 1024 / 1024 });
        update((v) => ({ ...v, error }));
        return;
      }
      file.text().then(
        (text) => update((v) => importTransitions.fileRead(v, text)),
        (readError: unknown) => {
          console.error(
            'Reading the chosen file failed',
            readError instanceof Error ? readError.message : readError,
          );
          const error = t('registration.import_read_failed');
          update((v) => ({ ...v, error }));
        },
      );
    },
    [t, update],
  );

  return useMemo(
    () => ({
      values,
      setUsername: (username) => update((v) => ({ ...v, username, error: null })),
      setPassword: (password) => update((v) => ({ ...v, password, error: null })),
      setPastedText: (text) => {
        if (text.length > MAX_IMPORT_BYTES) {
          const error = t('registration.import_too_large', { size: MAX_IMPORT_BYTES / 1024 / 1024 });
          update((v) => ({ ...v, error }));
          return;
        }
        update((v) => importTransitions.pasted(v, text));
      },
      loadFileText: (text) => update((v) => importTransitions.fileRead(v, text)),
      loadFile,
      setPasteMode: (on) =>
        update((v) => (on ? importTransitions.pasteModeOn(v) : importTransitions.pasteModeOff(v))),
      toggleRaw: () => update((v) => ({ ...v, rawShown: !v.rawShown })),
      startImport,
    }),
    [values, update, startImport, loadFile, t],
  );
}

// The import view's values, owned by RegistrationScreen so they survive switching between its views.
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { detectImportFormat, type ImportDetection, importProfile } from '../../profile/backup';

export interface ImportValues {
  text: string;
  username: string;
  password: string;
  pasteMode: boolean;
  detection: ImportDetection;
  rawShown: boolean;
  /** Already translated when it was raised; a later language change leaves it as it is. */
  error: string | null;
}

export const INITIAL_IMPORT_VALUES: ImportValues = {
  text: '',
  username: '',
  password: '',
  pasteMode: false,
  detection: { type: 'none' },
  rawShown: false,
  error: null,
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
    return { ...detect({ ...values, text }, text), pasteMode: false, rawShown: false };
  },
  pasted(values: ImportValues, text: string): ImportValues {
    const next = { ...values, text };
    return next.pasteMode && text !== '' ? detect(next, text) : next;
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
    try {
      const ok = await importProfile(text, username, password);
      if (!ok) {
        const error = t('registration.error_decrypt', 'Import failed.');
        update((v) => ({ ...v, error }));
      }
      return ok;
    } finally {
      running.current = false;
    }
  }, [t, update]);

  return useMemo(
    () => ({
      values,
      setUsername: (username) => update((v) => ({ ...v, username })),
      setPassword: (password) => update((v) => ({ ...v, password })),
      setPastedText: (text) => update((v) => importTransitions.pasted(v, text)),
      loadFileText: (text) => update((v) => importTransitions.fileRead(v, text)),
      setPasteMode: (on) =>
        update((v) => (on ? importTransitions.pasteModeOn(v) : importTransitions.pasteModeOff(v))),
      toggleRaw: () => update((v) => ({ ...v, rawShown: !v.rawShown })),
      startImport,
    }),
    [values, update, startImport],
  );
}

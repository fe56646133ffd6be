import { useState } from 'react';
import {
  type AlgorithmChoice,
  type Credentials,
  type CustomChoice,
  type Field,
  INITIAL_CUSTOM,
  INITIAL_PRESET_ID,
} from './createForm';

export type Touched = Record<Field, boolean>;

/** The create view's inputs; RegistrationScreen owns them so they survive switching views. */
export function useCreateForm() {
  const [credentials, setCredentials] = useState<Credentials>({
    username: '',
    loginPassword: '',
    masterKey: '',
  });
  const [touched, setTouched] = useState<Touched>({
    username: false,
    loginPassword: false,
    masterKey: false,
  });
  const [choice, setChoice] = useState<AlgorithmChoice>({
    tab: 'preset',
    presetId: INITIAL_PRESET_ID,
    custom: INITIAL_CUSTOM,
  });
  return {
    credentials,
    touched,
    choice,
    setField: (field: Field, value: string) => setCredentials((old) => ({ ...old, [field]: value })),
    touch: (field: Field) => setTouched((old) => (old[field] ? old : { ...old, [field]: true })),
    touchAll: () => setTouched({ username: true, loginPassword: true, masterKey: true }),
    setTab: (tab: AlgorithmChoice['tab']) => setChoice((old) => ({ ...old, tab })),
    setPreset: (presetId: string) => setChoice((old) => ({ ...old, presetId })),
    setCustom: (fields: Partial<CustomChoice>) =>
      setChoice((old) => ({ ...old, custom: { ...old.custom, ...fields } })),
  };
}

export type CreateForm = ReturnType<typeof useCreateForm>;

/*
 * Holds what the user has entered in the create view: the three texts, which fields count as
 * visited, and the algorithm draft. It does no validation itself.
 */
import { useState } from 'react';
import { type AlgorithmDraft, newProfileDraft } from '../shared/algorithmDraft';
import type { Credentials, Field } from './createForm';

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
  // Passed as a function, so React calls it once on mount; in reset the same form yields a fresh
  // draft.
  const [algorithm, setAlgorithm] = useState<AlgorithmDraft>(newProfileDraft);
  const reset = () => {
    setCredentials({ username: '', loginPassword: '', masterKey: '' });
    setTouched({ username: false, loginPassword: false, masterKey: false });
    setAlgorithm(newProfileDraft);
  };
  return {
    reset,
    credentials,
    touched,
    algorithm,
    setAlgorithm,
    // Builds on the latest state, so two changes before a render both survive.
    setField: (field: Field, value: string) => setCredentials((old) => ({ ...old, [field]: value })),
    // Returning the old object for a field already touched spares a render.
    touch: (field: Field) => setTouched((old) => (old[field] ? old : { ...old, [field]: true })),
    touchAll: () => setTouched({ username: true, loginPassword: true, masterKey: true }),
  };
}

export type CreateForm = ReturnType<typeof useCreateForm>;

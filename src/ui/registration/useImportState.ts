// The import view's values, owned by RegistrationScreen so they survive switching between its views.
export interface ImportState {
  reset: () => void;
}
export function useImportState(): ImportState {
  return { reset: () => {} };
}

import type { ImportState } from './useImportState';

export function ImportView(_props: { state: ImportState; onBack: () => void }) {
  return <section />;
}

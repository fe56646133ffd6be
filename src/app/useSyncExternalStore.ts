// Stands in for the `use-sync-external-store` shim that libraries import for React 17: React 19 has the
// hook itself, so the first screen need not carry the shim.
export { useSyncExternalStore } from 'react';

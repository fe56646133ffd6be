/*
 * Maps each settings dialog id to a component that loads on demand. All of them take
 * SettingsDialogProps, so the caller can render whichever entry an id selects in the same way.
 */
import { type ComponentType, lazy } from 'react';
import type { SettingsDialogProps } from './dialogs/dialogProps';

// Each dialog is its own chunk, fetched when Settings first opens it.

export type DialogId =
  'username' | 'login_password' | 'master_key' | 'view_master_key' | 'algorithm' | 'starters';

/**
 * React's lazy expects a module with a default export, so each import wraps its named export as
 * one. Rendering an entry suspends until its chunk has arrived, which calls for a Suspense
 * boundary above it. The Record type makes an id without a dialog a compile error.
 */
export const SETTINGS_DIALOGS: Record<DialogId, ComponentType<SettingsDialogProps>> = {
  username: lazy(() => import('./dialogs/UsernameDialog').then((m) => ({ default: m.UsernameDialog }))),
  login_password: lazy(() =>
    import('./dialogs/LoginPasswordDialog').then((m) => ({ default: m.LoginPasswordDialog })),
  ),
  master_key: lazy(() => import('./dialogs/MasterKeyDialog').then((m) => ({ default: m.MasterKeyDialog }))),
  view_master_key: lazy(() =>
    import('./dialogs/ViewMasterKeyDialog').then((m) => ({ default: m.ViewMasterKeyDialog })),
  ),
  algorithm: lazy(() => import('./dialogs/AlgorithmDialog').then((m) => ({ default: m.AlgorithmDialog }))),
  starters: lazy(() =>
    import('./dialogs/AppShortcutsDialog').then((m) => ({ default: m.AppShortcutsDialog })),
  ),
};

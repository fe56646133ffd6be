import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { initI18n, switchLanguage } from '../../i18n/index';
import { mutatedRecord } from '../../profile/fixtures/mutatedProfiles';
import { resetProfileStore } from '../shared/testStores';
import { decodeProfile, type Profile } from '../../profile/profile';
import { useProfileStore } from '../shared/appContext';
import { BridgeScreen } from '../bridge/BridgeScreen';
import { GenerateScreen } from '../generate/GenerateScreen';
import { RegistrationScreen } from '../registration/RegistrationScreen';
import { AlgorithmDialog } from '../settings/dialogs/AlgorithmDialog';
import { AppShortcutsDialog } from '../settings/dialogs/AppShortcutsDialog';
import { UsernameDialog } from '../settings/dialogs/UsernameDialog';
import { ViewMasterKeyDialog } from '../settings/dialogs/ViewMasterKeyDialog';
import { SettingsScreen } from '../settings/SettingsScreen';
import { UnlockScreen } from '../unlock/UnlockScreen';

// Every screen and dialog that reads the open profile, fed profiles decoded from mutated records: wrong
// types, missing and unknown members, lists for objects. None may throw, and each shows its own content.

const inRouter = (path: string, node: ReactNode) => (
  <Router hook={memoryLocation({ path }).hook}>{node}</Router>
);

const dialog = { isOpen: true, onClose: () => {} };

// 25 renders per screen take about a second, and several times that on a loaded machine.
const PROPERTY_TIMEOUT_MS = 30_000;

const views: Array<[string, (profile: Profile) => ReactNode, () => unknown]> = [
  ['Generate', () => <GenerateScreen />, () => screen.getByPlaceholderText('e.g. amazon.com')],
  ['Settings', () => inRouter('/settings', <SettingsScreen />), () => screen.getByText('Export Profile')],
  ['Bridge', () => <BridgeScreen />, () => screen.getByRole('button', { name: 'Scan QR Code' })],
  ['Unlock', () => inRouter('/unlock', <UnlockScreen />), () => screen.getByTestId('unlock-name')],
  [
    'Registration guard',
    () => inRouter('/register', <RegistrationScreen />),
    () => screen.getByRole('button', { name: 'Back to Login' }),
  ],
  [
    'Username dialog',
    (p) => <UsernameDialog {...dialog} shownProfile={p} />,
    () => screen.getByRole('dialog'),
  ],
  [
    'Shortcuts dialog',
    (p) => <AppShortcutsDialog {...dialog} shownProfile={p} />,
    () => screen.getByRole('dialog'),
  ],
  [
    'Algorithm dialog',
    (p) => <AlgorithmDialog {...dialog} shownProfile={p} />,
    () => screen.getByRole('dialog'),
  ],
  [
    'Master key dialog',
    (p) => <ViewMasterKeyDialog {...dialog} shownProfile={p} />,
    () => screen.getByRole('dialog'),
  ],
];

beforeAll(() => {
  initI18n();
});
beforeEach(async () => {
  await switchLanguage('en');
  localStorage.clear();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetProfileStore();
});

describe('screens with a profile decoded from a mutated record', () => {
  it.each(views)(
    '%s renders',
    async (_name, view, landmark) => {
      await fc.assert(
        fc.asyncProperty(mutatedRecord({ keepMasterKey: true }), async (record) => {
          const profile = decodeProfile(record) as Profile;
          resetProfileStore({ profile, encryptedProfileBlob: 'stored' });
          const { unmount } = render(view(profile));
          expect(landmark()).toBeTruthy();
          unmount();
        }),
        { numRuns: 25 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'Generate makes a password and shows the result with the shortcuts',
    async () => {
      await fc.assert(
        fc.asyncProperty(mutatedRecord({ keepMasterKey: true }), async (record) => {
          // Without a password to encrypt with, the history entry is kept in memory only.
          const profile = decodeProfile({ ...record, loginPassword: '', masterKey: '' }) as Profile;
          vi.spyOn(console, 'error').mockImplementation(() => {});
          resetProfileStore({ profile });
          const { unmount } = render(<GenerateScreen />);
          fireEvent.change(screen.getByPlaceholderText('e.g. amazon.com'), {
            target: { value: 'mail.example' },
          });
          await act(async () => {
            fireEvent.click(screen.getByRole('button', { name: 'Generate password' }));
          });
          expect(screen.queryByPlaceholderText('e.g. amazon.com')).toBeNull();
          expect(useProfileStore.getState().profile?.history[0]).toBe(
            profile.settings.saveHistory ? 'mail.example' : profile.history[0],
          );
          unmount();
        }),
        { numRuns: 25 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

/*
 * Checks useShellRules through what it leaves behind rather than through its return value. A
 * component that only calls the hook is mounted over a prepared profile store, and the test waits
 * until the effects have changed the interface language or filled in the missing blob. The store
 * is set up before rendering, because the effects read it on mount.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentLanguage, switchLanguage } from '../../i18n/index';
import { testProfile } from '../../profile/fixtures/testProfile';
import { resetProfileStore } from '../shared/testStores';
import { useProfileStore } from '../shared/appContext';
import { setUpScreenTests } from '../shared/screenTestSetup';
import { useShellRules } from './useShellRules';

function Shell() {
  useShellRules();
  return null;
}

const OPEN = testProfile({ id: 'migrated', history: [] });

setUpScreenTests();

describe('shell rules at start', () => {
  it.each([
    ['a stored "de" switches an English interface to German', 'de', 'en', 'de'],
    ['a stored "en" switches a German interface to English', 'en', 'de', 'en'],
    ['no stored language keeps the detected one', null, 'de', 'de'],
  ] as const)('%s', async (_case, stored, detected, expected) => {
    // Sets the starting language first, so in the two switching cases the expected one can only
    // come from the hook.
    await switchLanguage(detected);
    resetProfileStore({ globalSettings: { language: stored } });
    render(<Shell />);
    await waitFor(() => expect(currentLanguage()).toBe(expected));
  });

  it('stores a profile that is open without a blob', async () => {
    resetProfileStore({ profile: OPEN });
    render(<Shell />);
    await waitFor(() => expect(useProfileStore.getState().encryptedProfileBlob).toEqual(expect.any(String)));
  });
});

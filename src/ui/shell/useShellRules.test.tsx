import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentLanguage, initI18n, switchLanguage } from '../../i18n/index';
import type { Profile } from '../../profile/profile';
import { initialGlobalSettings, useProfileStore } from '../../profile/profileStore';
import { useShellRules } from './useShellRules';

function Shell() {
  useShellRules();
  return null;
}

const OPEN: Profile = {
  id: 'migrated',
  version: 1,
  label: 'My Profile',
  username: 'ada',
  masterKey: 'master-key',
  loginPassword: 'login-pass',
  algorithm: {
    id: 'preset-simple',
    name: 'Simple',
    mode: {
      charsFromService: 'ALL',
      change: 'NOTHING',
      place: 'IN_FRONT',
      casing: 'AS_ENTERED',
      reverse: false,
    },
    fillChar: '*',
  },
  history: [],
  settings: {},
  createdAt: 0,
  updatedAt: 0,
};

beforeAll(() => {
  initI18n();
});
beforeEach(async () => {
  await switchLanguage('en');
  localStorage.clear();
});
afterEach(cleanup);

describe('shell rules at start', () => {
  it.each([
    ['a stored "de" switches an English interface to German', 'de', 'en', 'de'],
    ['a stored "en" switches a German interface to English', 'en', 'de', 'en'],
    ['no stored language keeps the detected one', null, 'de', 'de'],
  ] as const)('%s', async (_case, stored, detected, expected) => {
    await switchLanguage(detected);
    useProfileStore.setState({
      profile: null,
      encryptedProfileBlob: null,
      globalSettings: { ...initialGlobalSettings(), language: stored },
    });
    render(<Shell />);
    await waitFor(() => expect(currentLanguage()).toBe(expected));
  });

  it('stores a profile that is open without a blob', async () => {
    useProfileStore.setState({
      profile: OPEN,
      encryptedProfileBlob: null,
      globalSettings: initialGlobalSettings(),
    });
    render(<Shell />);
    await waitFor(() => expect(useProfileStore.getState().encryptedProfileBlob).toEqual(expect.any(String)));
  });
});

/*
 * Drives the registration screen through user events inside a memory router and checks both what
 * is drawn and what ends up in the profile store. The routes "/" and "/unlock" hold plain marker
 * texts, so a test can tell where the screen went without loading the real screens. The tests
 * share one store, which is reset before each of them; a test that needs a stored profile resets
 * it again with its own state before it renders.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Router, Switch } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetProfileStore } from '../shared/testStores';
import { useProfileStore } from '../shared/appContext';
import { setUpScreenTests } from '../shared/screenTestSetup';
import { RegistrationScreen } from './RegistrationScreen';

/**
 * Each call gets a memory location of its own, so a navigation in one test cannot carry over into
 * the next.
 */
function renderAt(path = '/register') {
  return render(
    <Router hook={memoryLocation({ path: path }).hook}>
      <Switch>
        <Route path="/register">
          <RegistrationScreen />
        </Route>
        <Route path="/">
          <p>generate screen</p>
        </Route>
        <Route path="/unlock">
          <p>unlock screen</p>
        </Route>
      </Switch>
    </Router>,
  );
}

setUpScreenTests();
// A profile left over from an earlier test would make the screen open on the guard instead of the
// welcome view.
beforeEach(() => {
  resetProfileStore({ globalSettings: { hasSeenOnboarding: true } });
});

/**
 * Both secret fields share one placeholder and are told apart by order alone: index 0 is the login
 * password, index 1 the master key. It is a function because the fields exist only while the
 * create view is drawn, so it must be called again after leaving and returning.
 */
const inputs = () => ({
  username: screen.getByPlaceholderText('Username'),
  loginPassword: screen.getAllByPlaceholderText('••••••')[0] as HTMLElement,
  masterKey: screen.getAllByPlaceholderText('••••••')[1] as HTMLElement,
});

describe('create view', () => {
  it('shows errors only for inputs that lost the focus', async () => {
    const user = userEvent.setup();
    renderAt();
    await user.click(screen.getByRole('button', { name: 'Create New Profile' }));
    const { username } = inputs();
    // The tab below only counts as leaving the username if that field has the focus to begin with.
    expect(document.activeElement).toBe(username);
    await user.tab(); // leaves the username, now on the login password
    expect(screen.getByText('Username must be at least 3 characters.')).toBeTruthy();
    // The login password is just as empty, but it has the focus and has not been left, so its hint
    // still stands in place of an error.
    expect(screen.queryByText('Password must be at least 3 characters.')).toBeNull();
    expect(screen.getByText('This password is used to unlock the app on this device.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create Profile' })).toHaveProperty('disabled', true);
  });

  it('creates the profile with the typed values, stores it, and goes to "/"', async () => {
    const user = userEvent.setup();
    renderAt();
    await user.click(screen.getByRole('button', { name: 'Create New Profile' }));
    const { username, loginPassword, masterKey } = inputs();
    // The blanks are deliberate: they must reach the stored profile and `lastUsername` untrimmed.
    await user.type(username, ' ada ');
    await user.type(loginPassword, 'pass12');
    await user.type(masterKey, 'secret');
    await user.click(screen.getByRole('button', { name: /^Simple/ }));
    // The preview uses the fixed service "google"; with the Simple preset the result is that name
    // followed by the master key "secret".
    expect(screen.getByTestId('preview-value').textContent).toBe('googlesecret');
    await user.click(screen.getByRole('button', { name: 'Create Profile' }));
    // Creation is asynchronous, so the store is read only after the marker of "/" shows that
    // saving and navigation are done.
    await screen.findByText('generate screen');
    const { profile, encryptedProfileBlob, globalSettings } = useProfileStore.getState();
    expect(profile).toMatchObject({ username: ' ada ', loginPassword: 'pass12', masterKey: 'secret' });
    expect(profile?.algorithm?.id).toBe('preset-simple');
    expect(encryptedProfileBlob).toEqual(expect.any(String));
    expect(globalSettings.lastUsername).toBe(' ada ');
  });

  it('a second press while the profile is being stored creates nothing more', async () => {
    const user = userEvent.setup();
    // The screen looks up `saveProfile` through getState() at the moment of the press, so it meets
    // this spy, which still runs the real method.
    const save = vi.spyOn(useProfileStore.getState(), 'saveProfile');
    renderAt();
    await user.click(screen.getByRole('button', { name: 'Create New Profile' }));
    const { username, loginPassword, masterKey } = inputs();
    await user.type(username, 'ada');
    await user.type(loginPassword, 'pass12');
    await user.type(masterKey, 'secret');
    const create = screen.getByRole('button', { name: 'Create Profile' });
    await user.dblClick(create);
    await screen.findByText('generate screen');
    expect(save).toHaveBeenCalledTimes(1);
    save.mockRestore();
  });

  it('keeps its inputs when the user goes back to the welcome view and returns', async () => {
    const user = userEvent.setup();
    renderAt();
    await user.click(screen.getByRole('button', { name: 'Create New Profile' }));
    await user.type(inputs().username, 'kept');
    await user.click(screen.getByRole('tab', { name: 'Custom' }));
    // This is the Back button in the header, which changes the view without the discard question
    // that the browser's Back raises for typed input.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Create New Profile' }));
    expect(inputs().username).toHaveProperty('value', 'kept');
    expect(screen.getByRole('tab', { name: 'Custom' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('frame', () => {
  it('the language button switches every text at once and stores the choice', async () => {
    const user = userEvent.setup();
    renderAt();
    await user.click(screen.getByRole('button', { name: 'Deutsch' }));
    // The language changes asynchronously, so the first German text is awaited before the rest is
    // checked.
    expect(await screen.findByRole('button', { name: 'Neues Profil erstellen' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'English' }).textContent).toBe('EN');
    expect(useProfileStore.getState().globalSettings.language).toBe('de');
  });

  it('shows the guard for a stored profile; a confirmed reset deletes it and keeps GlobalSettings', async () => {
    const user = userEvent.setup();
    // The screen only tests that a blob is present, so any non-empty text brings up the guard.
    resetProfileStore({
      encryptedProfileBlob: 'stored',
      globalSettings: { hasSeenOnboarding: true, lastUsername: 'ada', theme: 'dark' },
    });
    renderAt();
    expect(screen.getByText('Profile Detected')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Reset Profile' }));
    const dialog = screen.getByRole('dialog', { name: 'Reset Profile' });
    // The guard's button and the dialog's confirm button have the same name, so the search is
    // limited to the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Reset Profile' }));
    expect(screen.getByText('Create New Profile')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    const state = useProfileStore.getState();
    expect(state.encryptedProfileBlob).toBeNull();
    expect(state.globalSettings).toMatchObject({
      lastUsername: 'ada',
      theme: 'dark',
      hasSeenOnboarding: true,
    });
  });

  it('turns to the guard when a profile comes to exist while the welcome view is shown', async () => {
    renderAt();
    expect(screen.getByText('Create New Profile')).toBeTruthy();
    // The screen is already mounted, so its initial view is settled; only the effect watching the
    // store can turn it to the guard.
    act(() => useProfileStore.setState({ encryptedProfileBlob: 'arrived' }));
    await waitFor(() => expect(screen.getByText('Profile Detected')).toBeTruthy());
  });
});

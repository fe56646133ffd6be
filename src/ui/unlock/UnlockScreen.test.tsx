/*
 * Drives the unlock screen as a user would, over the app's own profile store and an in-memory
 * router whose other routes are one-line markers. One profile is saved before all tests, and its
 * encrypted blob is put back before each test, so most cases start locked with a blob that
 * "right-pass" opens. Tests then damage the blob, change the settings or swap in a fake
 * authenticator, and judge the result by the messages shown, the marker reached and the store's
 * state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Route, Router, Switch } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { initI18n, switchLanguage } from '../../i18n/index';
import { platformAuthenticator } from '../../platform/authenticator';
import { fakeFacilities } from '../../platform/fakeFacilities';
import { fakeAuthenticator } from '../../profile/fixtures/fakeAuthenticator';
import { testProfile } from '../../profile/fixtures/testProfile';
import { resetProfileStore } from '../shared/testStores';
import { initialGlobalSettings } from '../../profile/profileStore';
import { useProfileStore } from '../shared/appContext';
import { SHAKE_MS, UnlockScreen } from './UnlockScreen';

/**
 * The name-line cases spread these fields under their own, so a case only has to state the
 * username it changes.
 */
const PROFILE_FIELDS = {
  loginPassword: 'right-pass',
  history: [],
  settings: { biometricAuth: true },
};
const PROFILE = testProfile(PROFILE_FIELDS);

/**
 * The marker paragraphs make navigation visible: finding "generate screen" proves that the router
 * reached "/", without loading the real screen.
 */
function renderUnlock() {
  return render(
    <Router hook={memoryLocation({ path: '/unlock' }).hook}>
      <Switch>
        <Route path="/unlock">
          <UnlockScreen />
        </Route>
        <Route path="/">
          <p>generate screen</p>
        </Route>
        <Route path="/register">
          <p>registration screen</p>
        </Route>
      </Switch>
    </Router>,
  );
}

// Saving goes through the store itself, so the blob is really encrypted with the login password
// and the tests can unlock it for real. It is done once for the whole file.
beforeAll(async () => {
  initI18n();
  await switchLanguage('en');
  resetProfileStore();
  await useProfileStore.getState().saveProfile(PROFILE);
});

let blob: string | null = null;
beforeEach(() => {
  // Only the first run reads the store, which still holds the blob saved in beforeAll. Later runs
  // keep that copy, because the tests in between may have mangled or cleared the store's own.
  blob ??= useProfileStore.getState().encryptedProfileBlob;
  resetProfileStore({
    encryptedProfileBlob: blob,
    globalSettings: { lastUsername: 'ada', biometricEnabled: true },
  });
});
// Real timers come back here even when a test fails halfway, so the faked setTimeout of the shake
// test cannot stall the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Looks the input up anew on each call, so no test holds on to an element that a re-render has
 * replaced.
 */
const field = () => screen.getByPlaceholderText('Password') as HTMLInputElement;

describe('unlock with the login password', () => {
  it('a wrong password shows the message and the shake; the text stays until the user types', async () => {
    const user = userEvent.setup();
    renderUnlock();
    await user.type(field(), 'wrong{Enter}');
    expect(await screen.findByText('Incorrect password.')).toBeTruthy();
    expect(field().value).toBe('wrong');
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(document.querySelector('[data-shake]')).not.toBeNull();
    // One more character is enough to clear the message, which ties it to the attempt that failed
    // and not to the text now in the field.
    await user.type(field(), 'x');
    expect(screen.queryByText('Incorrect password.')).toBeNull();
  });

  it('shows a busy button while the key is derived, and a second Enter starts no second run', async () => {
    const unlock = vi.spyOn(useProfileStore.getState(), 'unlockProfile');
    renderUnlock();
    fireEvent.change(field(), { target: { value: 'right-pass' } });
    // fireEvent is synchronous, so the busy button must be there straight after this Enter, and
    // the second Enter arrives while the first run is still going. An awaited user event could let
    // the run finish in between.
    fireEvent.keyDown(field(), { key: 'Enter' });
    const busy = screen.getByRole('button', { name: 'Unlocking…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(await screen.findByText('generate screen')).toBeTruthy();
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  it('the shake ends after 500 ms, the message stays', async () => {
    // Only these two are faked: the loop below needs a real setImmediate and a real clock to wait
    // for the decryption. The faked time stands still meanwhile, so the shake's whole duration is
    // still ahead when the message appears.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderUnlock();
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The failed attempt completes on the crypto thread; wait for it without the faked timers.
    const deadline = performance.now() + 10_000;
    // The deadline turns a message that never comes into a failed assertion further down instead
    // of an endless loop.
    while (!screen.queryByText('Incorrect password.') && performance.now() < deadline) {
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    }
    // Checks both sides of the limit: one millisecond before SHAKE_MS the shake is still on, and
    // the next millisecond ends it.
    act(() => vi.advanceTimersByTime(SHAKE_MS - 1));
    expect(document.querySelector('[data-shake]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(document.querySelector('[data-shake]')).toBeNull();
    expect(screen.getByText('Incorrect password.')).toBeTruthy();
  });

  it('Enter on an empty field tries and fails, while the button stays disabled', async () => {
    renderUnlock();
    expect(screen.getByRole('button', { name: 'Unlock' })).toHaveProperty('disabled', true);
    // The key goes to the field, so the disabled button does not stop it; the empty text counts as
    // an ordinary wrong password.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(await screen.findByText('Incorrect password.')).toBeTruthy();
  });

  it('the right password after a failure opens the profile and shows "/"', async () => {
    const user = userEvent.setup();
    renderUnlock();
    await user.type(field(), 'nope{Enter}');
    // Waits for the failure to be reported before typing again, so the second attempt does not run
    // into the busy state of the first.
    await screen.findByText('Incorrect password.');
    await user.clear(field());
    await user.type(field(), 'right-pass');
    await user.click(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText('generate screen')).toBeTruthy();
    expect(useProfileStore.getState().profile?.username).toBe('ada');
  });
});

describe('what a failed unlock says', () => {
  // The full stop matters: "Incorrect password, or the stored profile is damaged." does not
  // contain this text, so toContain tells the two messages apart.
  const incorrect = 'Incorrect password.';
  const damaged = 'The stored profile is damaged: no password can open it.';
  const either = 'Incorrect password, or the stored profile is damaged.';
  // Each row gives a change to the stored blob and the message expected after each wrong try in
  // turn. For the untouched blob, tries one and two blame the password, and from the third on
  // damage is named as possible too. The "%" replaces the tenth character, so that blob keeps its
  // length.
  it.each<[string, (stored: string) => string, string[]]>([
    ['a well-formed blob', (stored) => stored, [incorrect, incorrect, either, either]],
    ['a blob cut short', (stored) => stored.slice(0, -3), [damaged, damaged]],
    [
      'a blob with a character outside Base64',
      (stored) => `${stored.slice(0, 9)}%${stored.slice(10)}`,
      [damaged],
    ],
  ])('%s', async (_case, mangle, messages) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    useProfileStore.setState({ encryptedProfileBlob: mangle(blob ?? '') });
    const user = userEvent.setup();
    renderUnlock();
    // All tries go to the same mounted screen, since the wording depends on how many came before.
    // The passwords differ, from "wrong-0" to "wrong-3".
    for (const [attempt, message] of messages.entries()) {
      await user.clear(field());
      await user.type(field(), `wrong-${attempt}{Enter}`);
      expect((await screen.findByRole('alert')).textContent).toContain(message);
      // Only a well-formed blob points to a backup once tries keep failing; a damaged one does at once.
      expect(screen.getByRole('alert').textContent?.includes('backup')).toBe(message !== incorrect);
    }
  });
});

describe('screen content', () => {
  // Columns: the last username, the open profile (null for locked), whether a blob is stored, and
  // the name shown. An empty last username falls through to the profile's name, just as a missing
  // one would.
  it.each([
    ['lastUsername first', 'last', { username: 'open' }, true, 'last'],
    ['the open profile without lastUsername', '', { username: 'open' }, true, 'open'],
    ['"User" with neither', undefined, null, true, 'User'],
    // An imported profile is not validated; being open is what counts, not having a name.
    [
      '"User" for an open, unstored profile without a name',
      undefined,
      { username: undefined },
      false,
      'User',
    ],
    [
      '"User" for an open profile whose name is no text',
      undefined,
      { username: { first: 'Ada' } },
      true,
      'User',
    ],
  ])('name line: %s', (_case, lastUsername, profile, stored, expected) => {
    const globalSettings = {
      ...initialGlobalSettings(),
      ...(lastUsername === undefined ? {} : { lastUsername }),
    };
    // setState merges, so a row with a stored blob keeps the one from beforeEach, and only the
    // unstored row clears it.
    useProfileStore.setState({
      globalSettings,
      profile: profile ? testProfile({ ...PROFILE_FIELDS, ...profile }) : null,
      ...(stored ? {} : { encryptedProfileBlob: null }),
    });
    renderUnlock();
    expect(screen.getByTestId('unlock-name').textContent).toBe(expected);
  });

  it('leads to the welcome view without a stored blob or an open profile (deleted in another tab)', async () => {
    // Both have to be gone: the name-line cases show that a blob alone, or an open profile alone,
    // keeps the unlock screen up.
    useProfileStore.setState({ encryptedProfileBlob: null, profile: null });
    renderUnlock();
    expect(await screen.findByText('registration screen')).toBeTruthy();
  });

  // Each row lacks one of the two conditions: the first has a wrapped password but the setting
  // off, the second the setting on but no wrapped password.
  it.each([
    [
      'biometricEnabled is false',
      { biometricEnabled: false, biometricKey: { credentialId: 'a', wrappedPassword: 'b' } },
    ],
    ['this device holds no wrapped password', { biometricEnabled: true }],
  ])('offers no biometric button while %s', (_case, globalSettings) => {
    useProfileStore.setState({ globalSettings: { ...initialGlobalSettings(), ...globalSettings } });
    renderUnlock();
    expect(screen.queryByRole('button', { name: 'Biometric Unlock' })).toBeNull();
  });
});

describe('biometric unlock', () => {
  // The app's store asks the platform authenticator; here it answers as a platform one would.
  async function withBiometrics() {
    // The fake must be in place before biometric unlock is enabled, because enabling registers
    // with the authenticator and the later unlock has to meet the same one.
    const fake = fakeAuthenticator();
    vi.spyOn(platformAuthenticator, 'register').mockImplementation(fake.register);
    vi.spyOn(platformAuthenticator, 'evaluate').mockImplementation(fake.evaluate);
    vi.spyOn(platformAuthenticator, 'forget').mockImplementation(fake.forget);
    // Starts from an empty store and saves again, since enabling needs the open profile that
    // beforeEach leaves out. Locking comes last, after the pending save, so the screen finds a
    // stored, locked profile with biometrics set up.
    resetProfileStore();
    await useProfileStore.getState().saveProfile(PROFILE);
    expect(await useProfileStore.getState().enableBiometricUnlock()).toBe('enabled');
    await useProfileStore.getState().whenSaved();
    useProfileStore.getState().lockApp();
    return fake;
  }

  it('opens the profile and shows "/"', async () => {
    await withBiometrics();
    const user = userEvent.setup();
    renderUnlock();
    await user.click(screen.getByRole('button', { name: 'Biometric Unlock' }));
    expect(await screen.findByText('generate screen')).toBeTruthy();
    // Nothing was typed, so the password in the opened profile shows that the biometric path alone
    // decrypted the blob.
    expect(useProfileStore.getState().profile?.loginPassword).toBe('right-pass');
  });

  it('a failed request shows the two-line alert and changes nothing else', async () => {
    const fake = await withBiometrics();
    // Set only after the setup, so enabling has succeeded and just the unlock request fails.
    fake.cancel = true;
    const alert = fakeFacilities().showAlert;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    renderUnlock();
    // Leaves text in the field, so the check further down can show that a failed biometric request
    // neither clears it nor counts as a wrong password.
    await user.type(field(), 'typed');
    await user.click(screen.getByRole('button', { name: 'Biometric Unlock' }));
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0]?.[0]).toBe(
      'Biometric Error: The operation either timed out or was not allowed.\n(You may need to re-enable Biometrics in Settings for this new server address)',
    );
    expect(error.mock.calls[0]?.[0]).toBe('Bio Auth Failed');
    expect(field().value).toBe('typed');
    expect(screen.queryByText('Incorrect password.')).toBeNull();
    expect(useProfileStore.getState().profile).toBeNull();
    expect(screen.getByRole('button', { name: 'Biometric Unlock' })).toBeTruthy();
  });
});

it('the register link leads to the registration screen', async () => {
  const user = userEvent.setup();
  renderUnlock();
  await user.click(screen.getByRole('button', { name: 'Register' }));
  expect(screen.getByText('registration screen')).toBeTruthy();
});

// Follows the dialog's primary button to registration; the patterns pin only the two statements
// that matter, what is lost and what the same master key restores, and leave the rest of the
// wording free.
it('a forgotten password: the dialog says what is lost and what a new profile gives back, and leads there', async () => {
  const user = userEvent.setup();
  renderUnlock();
  await user.click(screen.getByRole('button', { name: 'Forgot your password?' }));
  const dialog = await screen.findByRole('dialog', { name: 'Forgotten login password' });
  expect(dialog.textContent).toMatch(/cannot be recovered/);
  expect(dialog.textContent).toMatch(
    /same master key and the same algorithm gives exactly the same passwords/,
  );
  await user.click(screen.getByRole('button', { name: 'Start a new profile' }));
  expect(screen.getByText('registration screen')).toBeTruthy();
});

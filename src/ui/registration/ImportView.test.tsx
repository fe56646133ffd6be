/*
 * Tests the import form through the rendered screen: files, drops, pasted text, messages and the
 * import itself. The real state hook, encryption and store run behind an in-memory router, so the
 * tests act on inputs and buttons and then look at texts, the store or the route. Store, language
 * and spies outlive a single test, so the hooks around each test put them back. Most texts are
 * matched in English, which is why the language is set first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, switchLanguage } from '../../i18n/index';
import { LEGACY_FIXTURES } from '../../profile/fixtures/legacyFixtures';
import { testProfile } from '../../profile/fixtures/testProfile';
import { encryptProfile } from '../../profile/profileBlob';
import { keyFingerprint } from '../../profile/keyFingerprint';
import { useProfileStore } from '../shared/appContext';
import { ImportView } from './ImportView';
import { Route, Router, Switch } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { useImportState } from './useImportState';

/**
 * The content of the backups built below. Its loginPassword equals the default password of
 * backupText, and the successful import compares the store with this whole object.
 */
const profile = testProfile({
  username: 'Anna',
  masterKey: 'mk',
  loginPassword: 'right pw',
  history: ['amazon.com'],
  settings: { saveHistory: true },
});

/**
 * The view takes its state from outside, so a component is needed to call the hook. The optional
 * onImporting is left out.
 */
function Harness() {
  const state = useImportState();
  return <ImportView state={state} onBack={() => {}} />;
}

/**
 * The bare page at "/" makes the navigation after an import visible. Each call creates its own
 * memory location, so a route reached in one test does not reach the next.
 */
function renderView() {
  render(
    <Router hook={memoryLocation({ path: '/register' }).hook}>
      <Switch>
        <Route path="/register">
          <Harness />
        </Route>
        <Route path="/">
          <p>HOME</p>
        </Route>
      </Switch>
    </Router>,
  );
}

/**
 * Found by test id because the input is aria-hidden, which role queries skip. Like the helpers
 * below it is a function, so it looks the element up anew at each use.
 */
const fileInput = () => screen.getByTestId('import-file-input') as HTMLInputElement;
/**
 * Fires the change event of the hidden input directly, without a file chooser. The async act lets
 * updates that follow the asynchronous read take place inside it.
 */
async function chooseFile(content: string) {
  const file = new File([content], 'backup.json', { type: 'application/json' });
  await act(async () => {
    fireEvent.change(fileInput(), { target: { files: [file] } });
  });
}
const usernameInput = () => screen.getByPlaceholderText('Username') as HTMLInputElement;
const passwordInput = () => screen.getByPlaceholderText('Login Password') as HTMLInputElement;
const importButton = () => screen.getByRole('button', { name: 'Import Profile' });
const pasteArea = () => screen.getByPlaceholderText('Paste profile data here...');
/**
 * Gives null when no alert is shown, so the same helper can check a message and its absence.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * Builds a really encrypted backup. The username stands in plain text beside the blob, so the view
 * can show "Anna" before a password is typed.
 */
async function backupText(password = 'right pw') {
  return JSON.stringify({
    version: 1,
    username: 'Anna',
    exportedAt: 'x',
    blob: await encryptProfile(profile, password),
  });
}

/**
 * Taken while the module loads, before a test has imported a profile.
 */
const initialStore = useProfileStore.getState();

beforeAll(() => {
  initI18n();
});

beforeEach(async () => {
  await switchLanguage('en');
  // The second argument replaces the state instead of merging, so an imported profile does not
  // stay behind.
  useProfileStore.setState(initialStore, true);
});

afterEach(() => {
  cleanup();
  // One test spies on a method of the store's state object, which is shared; left in place, that
  // spy could carry over into later tests.
  vi.restoreAllMocks();
});

describe('ImportView file mode', () => {
  it('a loaded backup shows its status and username and prefills the username input', async () => {
    renderView();
    // Typed first to prove that the name in the backup replaces an existing entry, not just an
    // empty one.
    fireEvent.change(usernameInput(), { target: { value: 'typed' } });
    await chooseFile(await backupText());
    expect(await screen.findByText('Ostrel Profile detected')).toBeTruthy();
    expect(screen.getByText(/^Username:/).textContent).toBe('Username: Anna');
    expect(usernameInput().value).toBe('Anna');
    expect(passwordInput().value).toBe('');
    // The link to paste mode belongs to the empty file area and goes once text is loaded.
    expect(screen.queryByRole('button', { name: 'Or manually enter data' })).toBeNull();
  });

  it('toggles the raw data', async () => {
    renderView();
    await chooseFile('some text');
    fireEvent.click(screen.getByRole('button', { name: 'Show raw data' }));
    // The text area and the closing button carry the same label, so the role tells them apart.
    expect((screen.getByRole('textbox', { name: 'Hide raw data' }) as HTMLTextAreaElement).value).toBe(
      'some text',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Hide raw data' }));
    expect(screen.queryByRole('textbox', { name: 'Hide raw data' })).toBeNull();
  });

  it('a white-space file shows the loaded text in the screen language and fails to import', async () => {
    // Keeps whatever the failing import logs out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderView();
    // Not an empty string, so the card replaces the drop area, but the content is not judged and
    // gets the neutral status.
    await chooseFile('  \n ');
    expect(await screen.findByText('File loaded')).toBeTruthy();
    // With both credentials filled, the refusal can only be about the content.
    fireEvent.change(usernameInput(), { target: { value: 'u' } });
    fireEvent.change(passwordInput(), { target: { value: 'p' } });
    fireEvent.click(importButton());
    await waitFor(() => expect(alertText()).toBe('Import failed. Please verify password and data.'));
  });

  it('an empty file changes nothing', async () => {
    renderView();
    await chooseFile('');
    // An empty text is the same as nothing loaded, so the drop area is still there.
    expect(screen.getByText('Click to upload or drag file')).toBeTruthy();
  });
});

describe('ImportView paste mode', () => {
  it.each([
    ['a long Base64 string', LEGACY_FIXTURES.short.string, 'Legacy Profile detected'],
    ['a short word', 'hello', 'Invalid or unknown format'],
  ])('pasting %s shows its badge', (_case, text, status) => {
    renderView();
    fireEvent.click(screen.getByRole('button', { name: 'Or manually enter data' }));
    fireEvent.change(pasteArea(), { target: { value: text } });
    // getByRole throws unless exactly one status exists, so this also rules out a second badge.
    expect(screen.getByRole('status').textContent).toBe(status);
  });

  it('emptying the input removes the badge, and the import then asks to fill all fields', async () => {
    renderView();
    fireEvent.click(screen.getByRole('button', { name: 'Or manually enter data' }));
    fireEvent.change(pasteArea(), { target: { value: 'hello' } });
    fireEvent.change(pasteArea(), { target: { value: '' } });
    // The cleared input returns to "not judged"; it does not keep the "invalid" of "hello".
    expect(screen.queryByRole('status')).toBeNull();
    // Fills the other two inputs, leaving the data as the only thing missing.
    fireEvent.change(usernameInput(), { target: { value: 'u' } });
    fireEvent.change(passwordInput(), { target: { value: 'p' } });
    fireEvent.click(importButton());
    await waitFor(() => expect(alertText()).toBe('Please fill all fields.'));
  });

  it('switching to file upload shows the pasted text as a loaded card', () => {
    renderView();
    fireEvent.click(screen.getByRole('button', { name: 'Or manually enter data' }));
    fireEvent.change(pasteArea(), { target: { value: LEGACY_FIXTURES.short.string } });
    // Both modes share one text, so the switch keeps the pasted string and its verdict.
    fireEvent.click(screen.getByRole('button', { name: 'Switch to File Upload' }));
    expect(screen.getByRole('status').textContent).toBe('Legacy Profile detected');
    expect(screen.getByRole('button', { name: 'Show raw data' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Or manually enter data' })).toBeNull();
  });
});

describe('ImportView import', () => {
  it('opens a backup with the right password, shows its key fingerprint, then goes to "/"', async () => {
    renderView();
    await chooseFile(await backupText());
    fireEvent.change(passwordInput(), { target: { value: 'right pw' } });
    fireEvent.click(importButton());
    // Opening a really encrypted backup may take longer than the default wait of one second.
    expect(await screen.findByText('Profile imported', {}, { timeout: 5000 })).toBeTruthy();
    expect(useProfileStore.getState().profile).toEqual(profile);
    // Computed from the original key by the function under the display, so no colour is fixed
    // here. The wait is needed because the fingerprint arrives asynchronously.
    const expected = await keyFingerprint(profile.masterKey);
    await waitFor(() =>
      expect(screen.getByTestId('key-fingerprint').getAttribute('data-colour')).toBe(expected.colour),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('HOME')).toBeTruthy();
  });

  it('a wrong password shows the decrypt error, keeps the inputs and opens nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderView();
    await chooseFile(await backupText());
    fireEvent.change(passwordInput(), { target: { value: 'wrong' } });
    fireEvent.click(importButton());
    await waitFor(() => expect(alertText()).toBe('Import failed. Please verify password and data.'), {
      timeout: 5000,
    });
    // The reset before each test leaves no profile, so null shows that the failed import stored
    // nothing.
    expect(useProfileStore.getState().profile).toBeNull();
    expect([usernameInput().value, passwordInput().value]).toEqual(['Anna', 'wrong']);
  });

  it('a backup with an empty username input is refused before decrypting', async () => {
    renderView();
    // Carries no username, so nothing is prefilled. The message about empty fields, rather than
    // the failed import, shows that the check comes before decrypting.
    await chooseFile(JSON.stringify({ blob: 'abc' }));
    fireEvent.change(passwordInput(), { target: { value: 'p' } });
    fireEvent.click(importButton());
    await waitFor(() => expect(alertText()).toBe('Please fill all fields.'));
  });

  it('keeps the error in the language it was raised in', async () => {
    renderView();
    fireEvent.click(importButton());
    await waitFor(() => expect(alertText()).toBe('Please fill all fields.'));
    // The view prints the error as finished text, not as a key, so the button changes to German
    // while the message stays in English.
    await act(() => switchLanguage('de'));
    expect(screen.getByRole('button', { name: 'Profil importieren' })).toBeTruthy();
    expect(alertText()).toBe('Please fill all fields.');
  });
});

describe('ImportView feedback', () => {
  // The edits are functions because their queries can run only after the view is rendered inside
  // the test.
  it.each([
    ['the pasted text', () => fireEvent.change(pasteArea(), { target: { value: 'hello again' } })],
    ['the username', () => fireEvent.change(usernameInput(), { target: { value: 'other' } })],
    ['the password', () => fireEvent.change(passwordInput(), { target: { value: 'other' } })],
  ])('a failed import message goes when %s changes', async (_case, edit) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderView();
    fireEvent.click(screen.getByRole('button', { name: 'Or manually enter data' }));
    fireEvent.change(pasteArea(), { target: { value: 'hello' } });
    fireEvent.change(usernameInput(), { target: { value: 'u' } });
    fireEvent.change(passwordInput(), { target: { value: 'p' } });
    fireEvent.click(importButton());
    // The message must be seen first; otherwise the null check below would pass without proving
    // anything.
    await waitFor(() => expect(alertText()).toMatch(/^Import failed/));
    edit();
    expect(alertText()).toBeNull();
  });

  it('refuses a file beyond a megabyte unread, with a message, and keeps what was loaded', async () => {
    renderView();
    await chooseFile(await backupText());
    expect(await screen.findByText('Ostrel Profile detected')).toBeTruthy();
    // One byte over the limit: 1024 * 1024 + 1 = 1048577 single-byte characters.
    const huge = new File(['x'.repeat(1024 * 1024 + 1)], 'video.txt');
    // Shows that the refusal rests on the size alone, before the content is read.
    const read = vi.spyOn(huge, 'text');
    await act(async () => {
      fireEvent.change(fileInput(), { target: { files: [huge] } });
    });
    expect(alertText()).toMatch(/too large for a profile \(over 1 MB\)/);
    expect(read).not.toHaveBeenCalled();
    expect(screen.getByText('Ostrel Profile detected')).toBeTruthy();
  });

  it('takes a file dropped on the file area', async () => {
    renderView();
    const file = new File([await backupText()], 'backup.json', { type: 'application/json' });
    const area = screen.getByTestId('import-file-section');
    // A plain object with just the fields the drag handlers touch: files, types and a writable
    // dropEffect.
    const dataTransfer = { files: [file], types: ['Files'], dropEffect: 'none' };
    fireEvent.dragOver(area, { dataTransfer });
    await act(async () => {
      fireEvent.drop(area, { dataTransfer });
    });
    expect(await screen.findByText('Ostrel Profile detected')).toBeTruthy();
    expect(usernameInput().value).toBe('Anna');
  });

  it('shows a busy button while the import runs, and a second submit starts nothing', async () => {
    renderView();
    await chooseFile(await backupText());
    await screen.findByText('Ostrel Profile detected');
    fireEvent.change(passwordInput(), { target: { value: 'right pw' } });
    // The spy still calls the real method, so the import completes and its saves can be counted.
    const importing = vi.spyOn(useProfileStore.getState(), 'saveProfile');
    fireEvent.click(importButton());
    const busy = await screen.findByRole('button', { name: 'Importing…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // Submits the form directly, because a click on a disabled button would do nothing. This tests
    // the guard behind the button.
    fireEvent.submit(busy.closest('form') as HTMLFormElement);
    expect(await screen.findByText('Profile imported')).toBeTruthy();
    expect(importing).toHaveBeenCalledTimes(1);
  });
});

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PRESET } from '../../generator/index';
import { initI18n, switchLanguage } from '../../i18n/index';
import { testProfile } from '../../profile/fixtures/testProfile';
import type { Profile, ProfileFields, StoredSettings } from '../../profile/profile';
import { useProfileStore } from '../shared/appContext';
import { SettingsScreen } from './SettingsScreen';

const copies = vi.hoisted(() => ({ calls: [] as [string, number][] }));
vi.mock('../shared/secureCopy', async (original) => ({
  ...(await original<typeof import('../shared/secureCopy')>()),
  copySecret: (text: string, seconds: number) => {
    copies.calls.push([text, seconds]);
    return () => {};
  },
}));

const initialState = useProfileStore.getState();

function makeProfile(fields: Partial<ProfileFields> = {}, settings: StoredSettings = {}): Profile {
  return testProfile({ settings, ...fields });
}

// Saves are recorded and applied in memory at once, as the store does before it encrypts.
const saved: Partial<ProfileFields>[] = [];
function show(profile: Profile | null) {
  useProfileStore.setState({
    profile,
    updateProfileRoot: vi.fn(async (fields: Partial<ProfileFields>) => {
      saved.push(fields);
      const open = useProfileStore.getState().profile;
      // The screen only changes members whose stored and decoded forms agree.
      if (open) useProfileStore.setState({ profile: { ...open, ...(fields as Partial<Profile>) } });
    }),
  });
  return render(
    <Router hook={memoryLocation({ path: '/settings' }).hook}>
      <SettingsScreen />
    </Router>,
  );
}

const row = (name: string) => screen.getByRole('button', { name });
const dialog = () => screen.findByRole('dialog');
const type = (label: string, value: string) =>
  fireEvent.change(within(screen.getByRole('dialog')).getByLabelText(label), { target: { value } });
const press = (name: string) =>
  act(async () => {
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name }));
  });

async function fillLoginDialog(current: string, next: string, confirmation: string) {
  fireEvent.click(row('Login Password'));
  await dialog();
  type('Current Password', current);
  type('New Password', next);
  type('Confirm Password', confirmation);
  await press('Save');
}

beforeAll(() => {
  initI18n();
});

beforeEach(() => {
  saved.length = 0;
  copies.calls.length = 0;
  useProfileStore.setState(initialState, true);
});

afterEach(cleanup);

describe('SettingsScreen', () => {
  it('Save History is a switch that shows and flips its state', async () => {
    show(makeProfile({}, { saveHistory: true }));
    const toggle = screen.getByRole('switch', { name: 'Save History' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await act(async () => {
      fireEvent.click(toggle);
    });
    expect(useProfileStore.getState().profile?.settings.saveHistory).toBe(false);
    expect(screen.getByRole('switch', { name: 'Save History' }).getAttribute('aria-checked')).toBe('false');
  });

  it('shows nothing while no profile is open', () => {
    const { container } = show(null);
    expect(container.innerHTML).toBe('');
  });

  describe('login password save, tests in order', () => {
    it.each([
      ['all three failing shows only the first', 'wrong', 'abc', 'xyz', 'Incorrect password.'],
      ['a short new password', 'login-pass', 'abc', 'abc', 'Must be at least 4 characters.'],
      ['a case-only mismatch', 'login-pass', 'Abcd', 'abcd', 'Entries do not match.'],
    ])('%s', async (_case, current, next, confirmation, message) => {
      show(makeProfile());
      await fillLoginDialog(current, next, confirmation);
      expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([message]);
      expect(saved).toEqual([]);
    });

    it('four characters are accepted; the dialog closes and opens empty again', async () => {
      show(makeProfile());
      await fillLoginDialog('login-pass', 'abcd', 'abcd');
      expect(saved).toEqual([{ loginPassword: 'abcd' }]);
      expect(screen.queryByRole('dialog')).toBeNull();
      fireEvent.click(row('Login Password'));
      expect(within(await dialog()).getByLabelText('Current Password')).toHaveProperty('value', '');
    });

    it.each([
      ['absent', makeProfile({ loginPassword: undefined })],
      ['empty', makeProfile({ loginPassword: '' })],
    ])('a profile with its login password %s compares with the master key', async (_case, profile) => {
      show(profile);
      await fillLoginDialog('master-key', 'new-pass', 'new-pass');
      expect(saved).toEqual([{ loginPassword: 'new-pass' }]);
    });
  });

  it("the new field's toggle also shows the confirmation; the current field keeps its own", async () => {
    show(makeProfile());
    fireEvent.click(row('Login Password'));
    const form = within(await dialog());
    const typeOf = (label: string) => form.getByLabelText(label).getAttribute('type');
    expect(form.getAllByRole('button', { name: 'Show' })).toHaveLength(2);
    fireEvent.click(form.getAllByRole('button', { name: 'Show' })[1] as HTMLElement);
    expect([typeOf('Current Password'), typeOf('New Password'), typeOf('Confirm Password')]).toEqual([
      'password',
      'text',
      'text',
    ]);
  });

  it('the master key change checks the login password and stores the new key untrimmed', async () => {
    show(makeProfile());
    fireEvent.click(row('Master Key'));
    await dialog();
    type('Login Password', 'master-key');
    type('New Master Key', ' new key ');
    type('Confirm Master Key', ' new key ');
    await press('Save New Key');
    expect(screen.getByRole('alert').textContent).toBe('Incorrect password.');
    type('Login Password', 'login-pass');
    await press('Save New Key');
    expect(saved).toEqual([{ masterKey: ' new key ' }]);
  });

  it('a closed dialog keeps its input and error until the screen is left', async () => {
    const view = show(makeProfile());
    await fillLoginDialog('wrong', 'typed-new', '');
    await press('Close');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(row('Login Password'));
    expect(within(await dialog()).getByLabelText('New Password')).toHaveProperty('value', 'typed-new');
    expect(screen.getByRole('alert').textContent).toBe('Incorrect password.');

    view.unmount();
    show(useProfileStore.getState().profile);
    fireEvent.click(row('Login Password'));
    expect(within(await dialog()).getByLabelText('New Password')).toHaveProperty('value', '');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the eye on the master key row opens the view dialog, not the change dialog', async () => {
    show(makeProfile());
    fireEvent.click(screen.getByRole('button', { name: 'Show: Master Key' }));
    const view = await dialog();
    expect(within(view).getByText('For your security, verified login is required.')).toBeTruthy();
    expect(within(view).queryByText('Change Master Key')).toBeNull();
  });

  it.each([
    ['the profile timeout', { clipboardTimeout: 45 }, 45],
    ['30 s when none is set', {}, 30],
  ])('a copied master key is emptied after %s', async (_case, settings, seconds) => {
    show(makeProfile({}, settings));
    fireEvent.click(screen.getByRole('button', { name: 'Show: Master Key' }));
    await dialog();
    type('Login Password', 'login-pass');
    await press('Verify');
    await press('Copy');
    expect(copies.calls).toEqual([['master-key', seconds]]);
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Copied' })).toBeTruthy();
  });

  it('the copied mark lasts 2000 ms from the latest copy', async () => {
    show(makeProfile());
    fireEvent.click(screen.getByRole('button', { name: 'Show: Master Key' }));
    await dialog();
    type('Login Password', 'login-pass');
    await press('Verify');
    vi.useFakeTimers();
    try {
      const view = within(screen.getByRole('dialog'));
      fireEvent.click(view.getByRole('button', { name: 'Copy' }));
      act(() => vi.advanceTimersByTime(1500));
      fireEvent.click(view.getByRole('button', { name: 'Copied' }));
      act(() => vi.advanceTimersByTime(1000));
      expect(view.getByRole('button', { name: 'Copied' })).toBeTruthy();
      act(() => vi.advanceTimersByTime(1000));
      expect(view.getByRole('button', { name: 'Copy' })).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the algorithm editor keeps a legacy member the list does not offer and saves it with the edit', async () => {
    const legacy = {
      id: 'legacy-migrated',
      name: 'Old Mix',
      mode: { ...DEFAULT_PRESET.config.mode, charsFromService: 'FIRST_TWO_LAST_TWO' },
      fillChar: '#',
    };
    show(makeProfile({ algorithm: legacy }));
    expect(row('Algorithm').getAttribute('aria-describedby')).toBeTruthy();
    expect(screen.getByText('Old Mix')).toBeTruthy();
    fireEvent.click(row('Algorithm'));
    const editor = await dialog();
    expect(within(editor).getByRole('tab', { name: 'Custom' }).getAttribute('aria-selected')).toBe('true');
    expect(within(editor).getByLabelText('Service Name Parts')).toHaveProperty('value', 'FIRST_TWO_LAST_TWO');
    fireEvent.change(within(editor).getByLabelText('Placement'), { target: { value: 'AT_BACK' } });
    await press('Save Algorithm');
    expect(saved).toEqual([
      { algorithm: { ...legacy, name: 'Custom', mode: { ...legacy.mode, place: 'AT_BACK' } } },
    ]);
  });

  it('the username is stored trimmed; blanks only keep Save disabled', async () => {
    show(makeProfile());
    fireEvent.click(row('Username'));
    await dialog();
    type('Username', '   ');
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' })).toHaveProperty(
      'disabled',
      true,
    );
    type('Username', '  Grace ');
    await press('Save');
    expect(saved).toEqual([{ username: 'Grace' }]);
    expect(row('Username').getAttribute('aria-describedby')).toBeTruthy();
    expect(screen.getByText('Grace')).toBeTruthy();
  });

  it('an imported username that is no text opens the username dialog empty', async () => {
    show(makeProfile({ username: 42 as unknown as string }));
    fireEvent.click(row('Username'));
    await dialog();
    expect(within(screen.getByRole('dialog')).getByLabelText('Username')).toHaveProperty('value', '');
  });

  it.each([
    ['a missing timeout marks 30s', undefined, '30s'],
    ['a stored 0 marks 30s', 0, '30s'],
    ['an imported 45 marks none', 45, undefined],
  ])('clipboard sheet: %s', (_case, clipboardTimeout, marked) => {
    show(makeProfile({}, clipboardTimeout === undefined ? {} : { clipboardTimeout }));
    fireEvent.click(row('Clear Clipboard'));
    const pressed = within(screen.getByRole('dialog'))
      .queryAllByRole('button', { pressed: true })
      .map((button) => button.textContent);
    expect(pressed).toEqual(marked ? [marked] : []);
  });

  it.each([
    [
      'English',
      'en',
      'App Shortcuts',
      'Add Shortcut',
      'URL / Scheme',
      'Update',
      /^This address cannot be opened/,
    ],
    [
      'German',
      'de',
      'App-Shortcuts',
      'Shortcut hinzufügen',
      'URL / Schema',
      'Aktualisieren',
      /^Diese Adresse/,
    ],
  ])(
    'shortcuts editor in %s: the app prompt is not choosable and an unsafe address is refused in that language',
    async (_case, language, rowName, add, urlLabel, update, message) => {
      await switchLanguage(language as 'en' | 'de');
      try {
        show(makeProfile());
        fireEvent.click(row(rowName));
        const editor = await dialog();
        fireEvent.click(within(editor).getByRole('button', { name: add }));
        expect(within(editor).getAllByRole('option')[0]).toHaveProperty('disabled', true);
        type(urlLabel, 'javascript:alert(1)');
        await press(update);
        expect(within(editor).getByRole('alert').textContent).toMatch(message);
      } finally {
        await switchLanguage('en');
      }
    },
  );

  it.each([
    [
      'English',
      'en',
      'Clear Clipboard',
      'Auto Lock',
      'App Shortcuts',
      [
        ['15s', '30s', '60s', '120s'],
        ['Never', '1 min', '5 min', '15 min', '30 min'],
      ],
    ],
    [
      'German',
      'de',
      'Zwischenablage leeren',
      'Automatische Sperre',
      'App-Shortcuts',
      [
        ['15s', '30s', '60s', '120s'],
        ['Nie', '1 min', '5 min', '15 min', '30 min'],
      ],
    ],
  ])(
    'in %s the sheets show the fixed duration labels, and no shortcuts read "Default" as in English, not as the preset',
    async (_case, language, clipboardRow, lockRow, startersRow, [seconds, minutes]) => {
      await switchLanguage(language as 'en' | 'de');
      try {
        show(makeProfile({}, { clipboardTimeout: 30, autoLockTimeout: 5 }));
        expect(row(clipboardRow).getAttribute('aria-describedby')).toBeTruthy();
        const options = async (name: string) => {
          fireEvent.click(row(name));
          const sheet = await dialog();
          const labels = within(sheet)
            .getAllByRole('button', { pressed: undefined })
            .filter((button) => button.hasAttribute('aria-pressed'))
            .map((button) => button.textContent);
          fireEvent.keyDown(document, { key: 'Escape' });
          return labels;
        };
        expect(await options(clipboardRow)).toEqual(seconds);
        expect(await options(lockRow)).toEqual(minutes);
        const startersValue = document.getElementById(
          row(startersRow).getAttribute('aria-describedby') ?? '',
        );
        expect(startersValue?.textContent).toBe('Default');
      } finally {
        await switchLanguage('en');
      }
    },
  );

  it('Save with an untouched new shortcut open stores nothing and says why; with a filled form it stores it', async () => {
    show(makeProfile());
    fireEvent.click(row('App Shortcuts'));
    const editor = await dialog();
    fireEvent.click(within(editor).getByRole('button', { name: 'Add Shortcut' }));
    await press('Save Changes');
    expect(within(editor).getByRole('alert').textContent).toMatch(/^This address cannot be opened/);
    expect(useProfileStore.getState().profile?.settings.appStarters ?? []).toEqual([]);
    type('URL / Scheme', 'https://example.org');
    await press('Save Changes');
    expect(useProfileStore.getState().profile?.settings.appStarters).toEqual([
      expect.objectContaining({ name: 'New App', url: 'https://example.org' }),
    ]);
  });

  it('Add Shortcut has the name selected when the form is drawn, so keys typed at once replace the placeholder', async () => {
    show(makeProfile());
    fireEvent.click(row('App Shortcuts'));
    const editor = await dialog();
    // A plain click outside act(): the render follows in a microtask, what waits for a frame comes later.
    within(editor).getByRole('button', { name: 'Add Shortcut' }).click();
    for (let i = 0; i < 3; i++) await Promise.resolve();
    const name = within(editor).getByLabelText('Name') as HTMLInputElement;
    expect(document.activeElement).toBe(name);
    expect([name.selectionStart, name.selectionEnd]).toEqual([0, 'New App'.length]);
  });
});

describe('own algorithms of services', () => {
  const own = { ...DEFAULT_PRESET.config, id: 'own', name: 'Custom', fillChar: '!' };
  const withOwn = () =>
    makeProfile({
      masterKey: 'Key-1234',
      serviceAlgorithms: [
        { service: 'airfrance.com', algorithm: own },
        { service: 'My Bank', algorithm: own },
      ],
    });

  it('lists nothing while no service has one', () => {
    show(makeProfile());
    expect(screen.queryByTestId('own-algorithms')).toBeNull();
  });

  it('edits one with its site rules, or without for an unknown service', async () => {
    show(withOwn());
    const list = screen.getByTestId('own-algorithms');
    expect(
      within(list)
        .getAllByRole('button')
        .map((button) => button.textContent || button.getAttribute('aria-label')),
    ).toEqual([
      'airfrance.com',
      'Remove the own algorithm of airfrance.com',
      'My Bank',
      'Remove the own algorithm of My Bank',
    ]);
    fireEvent.click(within(list).getByRole('button', { name: 'airfrance.com' }));
    const edit = await screen.findByRole('dialog', { name: 'Algorithm for airfrance.com' });
    expect(
      within(edit).getByText(/Choices marked ✓ give a password that airfrance\.com accepts/),
    ).toBeTruthy();
    expect(within(edit).getByRole('button', { name: 'Save for this site' })).toBeTruthy();
    fireEvent.click(within(edit).getByRole('button', { name: 'Close' }));

    fireEvent.click(within(list).getByRole('button', { name: 'My Bank' }));
    const bank = await screen.findByRole('dialog', { name: 'Algorithm for My Bank' });
    expect(
      within(bank).getByText('What you save here is for My Bank alone; every other password stays as it is.'),
    ).toBeTruthy();
    expect(within(bank).queryByTestId('site-fix-passes')).toBeNull();
    expect(within(bank).getByRole('button', { name: 'Save' })).toBeTruthy();
  });

  it('removes one only after the confirmation', async () => {
    show(withOwn());
    fireEvent.click(screen.getByRole('button', { name: 'Remove the own algorithm of airfrance.com' }));
    const confirm = await screen.findByRole('dialog');
    expect(
      within(confirm).getByText('airfrance.com gets the password of your profile’s algorithm again.'),
    ).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(useProfileStore.getState().profile?.serviceAlgorithms).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Remove the own algorithm of airfrance.com' }));
    await act(async () => {
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove' }));
      await useProfileStore.getState().whenSaved();
    });
    expect(useProfileStore.getState().profile?.serviceAlgorithms.map((entry) => entry.service)).toEqual([
      'My Bank',
    ]);
    expect(within(screen.getByTestId('own-algorithms')).queryByText('airfrance.com')).toBeNull();
  });
});

describe('sites filled without asking', () => {
  it('lists each yes with its service and removes one, which asks again next time', async () => {
    show(
      makeProfile({
        masterKey: 'Key-1234',
        fillSites: [
          { service: 'mybank', site: 'mybank.github.io' },
          { service: 'mybank', site: 'mybank.netlify.app' },
        ],
      }),
    );
    const list = screen.getByTestId('fill-sites');
    expect(list.textContent).toContain('mybank.github.io');
    await act(async () => {
      fireEvent.click(within(list).getByRole('button', { name: 'Ask again for mybank on mybank.github.io' }));
      await useProfileStore.getState().whenSaved();
    });
    expect(useProfileStore.getState().profile?.fillSites).toEqual([
      { service: 'mybank', site: 'mybank.netlify.app' },
    ]);
  });
});

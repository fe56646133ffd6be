import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generatePassword, SEALED_ALGORITHM } from '../../generator/index';
import { forgetSealedSecrets } from '../../generator/sealed';
import { initI18n } from '../../i18n/index';
import { fakeFacilities } from '../../platform/fakeFacilities';
import { testProfile } from '../../profile/fixtures/testProfile';
import type { AppStarter, Profile, StoredSettings } from '../../profile/profile';
import { loadSiteRules } from '../../siteRules/loadSiteRules';
import { appBridgeController, useProfileStore } from '../shared/appContext';
import { testBridgeStatusStore } from '../shared/testStores';
import { GenerateScreen } from './GenerateScreen';

const useBridgeStatusStore = testBridgeStatusStore();

// The screen-test setup installs recording doubles of the clipboard, vibration and window opening.
const platform = fakeFacilities;
const clipboard = {
  get text() {
    return fakeFacilities().clipboardText;
  },
};

function makeProfile(settings: StoredSettings = {}, history: string[] = []): Profile {
  return testProfile({
    masterKey: 'Key-1234',
    history,
    settings: { saveHistory: true, clipboardTimeout: 15, ...settings },
  });
}

const initialProfileState = useProfileStore.getState();
const initialBridgeState = useBridgeStatusStore.getState();

function open(profile: Profile, activeDeviceId: string | null = null) {
  useProfileStore.setState({ profile, activeDeviceId });
  render(<GenerateScreen />);
}

const input = () => screen.getByPlaceholderText('e.g. amazon.com') as HTMLInputElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const generate = (text: string) => {
  type(text);
  fireEvent.click(screen.getByRole('button', { name: 'Generate password' }));
};
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const countdownText = () => screen.queryByText(/clearing in/)?.textContent ?? null;

beforeAll(() => {
  initI18n();
});

beforeEach(async () => {
  vi.useFakeTimers();
  const i18n = await initI18n();
  await i18n.changeLanguage('en');
  useProfileStore.setState(initialProfileState, true);
  useBridgeStatusStore.setState(initialBridgeState, true);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('algorithm kinds', () => {
  it('a kind this build does not know shows a message, no result, and copies nothing', async () => {
    open(testProfile({ masterKey: 'Key-1234', algorithm: { ...SEALED_ALGORITHM, kind: 'later' } }));
    const held = clipboard.text;
    generate('amazon.com');
    expect(screen.getByTestId('unknown-kind').textContent).toMatch(/does not know/);
    expect(screen.queryByTestId('password')).toBeNull();
    expect(clipboard.text).toBe(held);
    type('amazon.co');
    expect(screen.queryByTestId('unknown-kind')).toBeNull();
  });

  it('a sealed service right after an unlock shows its password once the secret is derived', async () => {
    forgetSealedSecrets();
    vi.useRealTimers();
    open(testProfile({ masterKey: 'Key-1234', algorithm: { ...SEALED_ALGORITHM } }));
    generate('amazon.com');
    expect(screen.queryByTestId('password')).toBeNull();
    await vi.waitFor(() => expect(clipboard.text).toHaveLength(20), { timeout: 10_000 });
    expect(clipboard.text).toBe(
      generatePassword('amazon.com', useProfileStore.getState().profile as Profile),
    );
    forgetSealedSecrets();
  });
});

describe('generating and copying', () => {
  it('copies the password, counts down, then empties the clipboard and returns to a focused empty input', async () => {
    const profile = makeProfile();
    open(profile);
    generate('amazon.com');
    await advance(0);
    const expected = generatePassword('amazon.com', profile);
    expect(clipboard.text).toBe(expected);
    expect(screen.getByTestId('password').textContent).toBe('•'.repeat(Math.min(expected.length, 20)));
    expect(screen.getByText('Password copied')).toBeTruthy();
    expect(countdownText()).toBe('Copied · clearing in 15s');

    await advance(1000);
    expect(countdownText()).toBe('Copied · clearing in 14s');
    await advance(4000);
    expect(screen.queryByTestId('copy-toast')).toBeNull();
    await advance(9_999);
    expect(screen.getByRole('button', { name: 'Copy password again' })).toBeTruthy();
    expect(clipboard.text).toBe(expected);

    await advance(1);
    expect(clipboard.text).toBe('');
    expect(input().value).toBe('');
    await advance(50);
    expect(document.activeElement).toBe(input());
  });

  it('a refused emptying keeps the result and says nothing of an emptying until a key press empties it', async () => {
    const profile = makeProfile();
    open(profile);
    generate('amazon.com');
    fakeFacilities().refuseEmptying = true;
    await advance(15_000);
    expect(clipboard.text).toBe(generatePassword('amazon.com', profile));
    expect(screen.getByTestId('password')).toBeTruthy();
    await advance(60_000);
    expect(screen.getByTestId('password')).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'a' });
    await advance(0);
    expect(clipboard.text).toBe('');
    expect(screen.queryByTestId('password')).toBeNull();
  });

  it('names the service on the result and keeps the countdown visible after the toast went', async () => {
    open(makeProfile());
    generate(' amazon.com ');
    expect(screen.getByTestId('result-service').textContent).toBe('Service: amazon.com');
    await advance(6000);
    expect(screen.queryByTestId('copy-toast')).toBeNull();
    expect(countdownText()).toBe('Copied · clearing in 9s');
  });

  it.each([
    ['zero', 0],
    ['missing', undefined],
  ])('a %s clipboard timeout counts down from 30', async (_case, clipboardTimeout) => {
    open(makeProfile({ clipboardTimeout }));
    generate('mail');
    await advance(0);
    expect(countdownText()).toBe('Copied · clearing in 30s');
    await advance(29_999);
    expect(clipboard.text).not.toBe('');
    await advance(1);
    expect(clipboard.text).toBe('');
  });

  it('an imported timeout past what a timer can wait keeps the result, held for the longest allowed time', async () => {
    open(makeProfile({ clipboardTimeout: 2_147_484 }));
    generate('mail');
    await advance(1000);
    expect(clipboard.text).not.toBe('');
    expect(screen.getByTestId('password')).toBeTruthy();
    await advance(3600_000);
    expect(clipboard.text).toBe('');
  });

  it('copying again restarts the toast, the countdown and both timers', async () => {
    open(makeProfile());
    generate('amazon.com');
    await advance(4000);
    fireEvent.click(screen.getByRole('button', { name: 'Copy password again' }));
    expect(countdownText()).toBe('Copied · clearing in 15s');
    await advance(4999);
    expect(screen.getByTestId('copy-toast')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('copy-toast')).toBeNull();
    // The first copy's 15 s are over; its emptying and reset were cancelled by the new copy.
    await advance(7000);
    expect(clipboard.text).not.toBe('');
    expect(screen.getByTestId('password')).toBeTruthy();
    await advance(3000);
    expect(clipboard.text).toBe('');
    expect(screen.queryByTestId('password')).toBeNull();
  });

  it('Back returns at once; the clipboard is still emptied later, a newly typed text stays and no timer is left', async () => {
    open(makeProfile());
    generate('amazon.com');
    await advance(3000);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(input().value).toBe('');
    type('github');
    // The copy toast started before Back runs its full 5 s.
    await advance(1999);
    expect(screen.getByTestId('copy-toast')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('copy-toast')).toBeNull();
    await advance(10_000);
    expect(clipboard.text).toBe('');
    expect(input().value).toBe('github');
    // The countdown's tick stops with its copy even though Back detached the screen from it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('empties the clipboard even when the screen has gone away (tab change, lock)', async () => {
    open(makeProfile());
    generate('amazon.com');
    await advance(2000);
    act(() => useProfileStore.setState({ profile: null }));
    expect(screen.queryByTestId('generate-screen')).toBeNull();
    await advance(13_000);
    expect(clipboard.text).toBe('');
  });

  it.each([
    ['spaces', '   '],
    ['a tab and a no-break space', '\t\u00a0'],
  ])(
    'refuses a name of only whitespace (%s): the button is off and Enter does nothing',
    async (_case, typed) => {
      open(makeProfile());
      type(typed);
      const button = screen.getByRole('button', { name: 'Generate password' }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      fireEvent.keyDown(input(), { key: 'Enter' });
      await advance(0);
      expect(clipboard.text).toBe('before');
      expect(screen.queryByTestId('password')).toBeNull();
      expect(useProfileStore.getState().profile?.history).toEqual([]);
    },
  );

  it('generates from a name with spaces around it and saves it to the history as typed', async () => {
    const profile = makeProfile();
    open(profile);
    generate('  amazon ');
    await advance(0);
    expect(clipboard.text).toBe(generatePassword('amazon', profile));
    expect(useProfileStore.getState().profile?.history).toEqual(['  amazon ']);
  });

  it('does not touch the history while saving history is off', async () => {
    open(makeProfile({ saveHistory: false }, ['old']));
    generate('amazon.com');
    expect(useProfileStore.getState().profile?.history).toEqual(['old']);
  });

  it('shows the clear password on Show with the safety banner, and hides it again', async () => {
    const profile = makeProfile();
    open(profile);
    generate('amazon.com');
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(screen.getByTestId('password').textContent).toBe(generatePassword('amazon.com', profile));
    expect(screen.getByText('Viewer Discretion Advised').closest('[data-shown]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(screen.getByTestId('password').textContent).toMatch(/^•+$/);
  });
});

describe('service field length', () => {
  const paste = (text: string) =>
    fireEvent.paste(input(), { clipboardData: { getData: () => text } as unknown as DataTransfer });

  it('takes at most 1024 units and says so when a paste was cut, until the text is next changed', () => {
    open(makeProfile());
    expect(input().maxLength).toBe(1024);
    type('ab');
    input().setSelectionRange(0, 2);
    paste('x'.repeat(1024));
    expect(screen.queryByRole('status')).toBeNull();
    paste('x'.repeat(10_000));
    type('x'.repeat(1024));
    expect(screen.getByRole('status').textContent).toBe(
      'Cut to 1,024 characters, the most this field takes.',
    );
    type('amazon');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText(/Enter the name of the service/)).toBeTruthy();
  });
});

describe('used before', () => {
  it.each([
    ['exact match', 'Amazon', true],
    ['different case', 'amazon', false],
    ['extra space', 'Amazon ', false],
  ])('%s', (_case, typed, shown) => {
    open(makeProfile({}, ['Amazon']));
    type(typed);
    expect(screen.queryByText('Used before') !== null).toBe(shown);
  });
});

const clearButton = () => {
  const box = input().parentElement;
  if (!box) throw new Error('no input box');
  return within(box).getByRole('button', { name: 'Clear' });
};

describe('QR dialog and clearing', () => {
  it('says so instead of an empty box when the password is too long for a readable code', async () => {
    open(testProfile({ masterKey: 'k'.repeat(1200), settings: { clipboardTimeout: 15 } }));
    generate('amazon.com');
    fireEvent.click(screen.getByRole('button', { name: 'Show QR' }));
    await act(() => vi.dynamicImportSettled());
    await advance(0);
    expect(screen.getByTestId('qr-message').textContent).toMatch(/too long for a QR code/);
    expect(screen.queryByTestId('password-qr')).toBeNull();
  });

  it('stays open over the emptied input after the clipboard timer; clearing the input closes it', async () => {
    open(makeProfile());
    generate('amazon.com');
    fireEvent.click(screen.getByRole('button', { name: 'Show QR' }));
    expect(screen.getByRole('dialog', { name: 'Scan Password' })).toBeTruthy();
    await advance(15_000);
    expect(input().value).toBe('');
    expect(screen.getByRole('dialog', { name: 'Scan Password' })).toBeTruthy();
    type('x');
    fireEvent.click(clearButton());
    expect(input().value).toBe('');
    expect(screen.queryByRole('dialog', { name: 'Scan Password' })).toBeNull();
  });

  it('keeps the focus in the QR dialog across the reset and hands it to the input when closed', async () => {
    open(makeProfile());
    generate('amazon.com');
    fireEvent.click(screen.getByRole('button', { name: 'Show QR' }));
    const dialog = screen.getByRole('dialog', { name: 'Scan Password' });
    await advance(15_000);
    await advance(50);
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await advance(0);
    expect(document.activeElement).toBe(input());
  });
});

describe('Bridge', () => {
  it.each([
    ['connected with an active device', 'connected', 'd1', true, true],
    ['connected without an active device', 'connected', null, false, true],
    ['active device but still connecting', 'connecting', 'd1', false, false],
  ] as const)('%s', (_case, status, deviceId, badge, enabled) => {
    useBridgeStatusStore.setState({ status });
    open(makeProfile(), deviceId);
    generate('amazon.com');
    expect(screen.queryByTestId('bridge-badge') !== null).toBe(badge);
    const button = screen.getByRole('button', { name: 'Bridge' }) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
  });

  it('sends a fill with the service text as typed and shows the toast for 3 s', async () => {
    const send = vi.spyOn(appBridgeController(), 'send').mockImplementation(() => true);
    useBridgeStatusStore.setState({ status: 'connected' });
    const profile = makeProfile();
    open(profile, 'd1');
    generate(' Amazon.com');
    fireEvent.click(screen.getByRole('button', { name: 'Bridge' }));
    expect(send).toHaveBeenCalledWith({
      type: 'fill',
      payload: { username: ' Amazon.com', password: generatePassword(' Amazon.com', profile) },
    });
    expect(screen.getByText('Sent to connected device')).toBeTruthy();
    await advance(3000);
    expect(screen.queryByText('Sent to connected device')).toBeNull();
  });

  it('on an encrypted link says "filled" only on the answer, and passes the sites said yes to', async () => {
    const fill = vi.spyOn(appBridgeController(), 'fill').mockReturnValue(true);
    vi.spyOn(appBridgeController(), 'secure', 'get').mockReturnValue(true);
    useBridgeStatusStore.setState({ status: 'connected' });
    const profile = testProfile({
      masterKey: 'Key-1234',
      settings: {},
      fillSites: [
        { service: 'mybank', site: 'mybank.github.io' },
        { service: 'other', site: 'other.example' },
      ],
    });
    open(profile, 'd1');
    generate(' mybank');
    fireEvent.click(screen.getByRole('button', { name: 'Bridge' }));
    expect(fill).toHaveBeenCalledWith(' mybank', generatePassword(' mybank', profile), ['mybank.github.io']);
    act(() => useBridgeStatusStore.setState({ awaiting: true }));
    expect(screen.getByTestId('bridge-waiting').textContent).toBe('Waiting for the browser…');
    expect(screen.queryByTestId('bridge-toast')).toBeNull();
    act(() =>
      useBridgeStatusStore.setState({
        awaiting: false,
        delivered: { site: 'mybank.github.io', at: Date.now() },
      }),
    );
    expect(screen.getByTestId('bridge-toast').textContent).toBe('Filled in on mybank.github.io');
  });

  it('on an encrypted link, a fill answered no right after a filled one says nothing of either', async () => {
    vi.spyOn(appBridgeController(), 'fill').mockReturnValue(true);
    vi.spyOn(appBridgeController(), 'secure', 'get').mockReturnValue(true);
    useBridgeStatusStore.setState({ status: 'connected' });
    open(makeProfile(), 'd1');
    generate('amazon.com');
    fireEvent.click(screen.getByRole('button', { name: 'Bridge' }));
    act(() => useBridgeStatusStore.setState({ delivered: { site: 'amazon.com', at: Date.now() } }));
    expect(screen.getByTestId('bridge-toast').textContent).toBe('Filled in on amazon.com');
    // A second before its toast goes, the same fill again: the extension asks, and the user says no.
    await advance(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Bridge' }));
    act(() => useBridgeStatusStore.setState({ awaiting: true }));
    act(() => useBridgeStatusStore.setState({ awaiting: false }));
    expect(screen.queryByTestId('bridge-toast')).toBeNull();
    expect(screen.getByTestId('copy-toast')).toBeTruthy();
  });

  it('a fill that does not go out says so instead of "sent"', () => {
    vi.spyOn(appBridgeController(), 'send').mockReturnValue(false);
    useBridgeStatusStore.setState({ status: 'connected' });
    open(makeProfile(), 'd1');
    generate('amazon.com');
    fireEvent.click(screen.getByRole('button', { name: 'Bridge' }));
    expect(screen.queryByTestId('bridge-toast')).toBeNull();
    expect(screen.getByTestId('error-toast').textContent).toContain('Not sent');
  });

  it('a failed fill shows only its error, not "sent" and "copied" with it', async () => {
    vi.spyOn(appBridgeController(), 'send').mockImplementation(() => true);
    useBridgeStatusStore.setState({ status: 'connected' });
    open(makeProfile(), 'd1');
    generate('amazon.com');
    fireEvent.click(screen.getByRole('button', { name: 'Bridge' }));
    expect(screen.queryByTestId('copy-toast')).toBeNull();
    act(() => useBridgeStatusStore.setState({ error: 'bridge.error_no_field' }));
    expect(screen.getAllByTestId(/-toast$/).map((toast) => toast.dataset.testid)).toEqual(['error-toast']);
  });

  it.each([
    [
      'a catalogue key, translated',
      'bridge.error_no_tab',
      'en',
      'No active browser tab found. Open a website first.',
    ],
    [
      'a catalogue key in German',
      'bridge.error_paste_failed',
      'de',
      'Einfügen fehlgeschlagen. Klicke erst in das Feld.',
    ],
    ['a plain text with a colon, verbatim', 'Extension: field locked.', 'en', 'Extension: field locked.'],
    ['a plain text that names a catalogue group, verbatim', 'generate', 'en', 'generate'],
    ['a plain text with braces, verbatim', 'No {{field}} here', 'en', 'No {{field}} here'],
  ])('shows %s as the error toast for 4 s', async (_case, error, language, shown) => {
    await (await initI18n()).changeLanguage(language);
    open(makeProfile());
    act(() => useBridgeStatusStore.setState({ error: error }));
    expect(screen.getByTestId('error-toast').textContent).toBe(`!${shown}`);
    await advance(3999);
    expect(useBridgeStatusStore.getState().error).toBe(error);
    await advance(1);
    expect(useBridgeStatusStore.getState().error).toBeNull();
    expect(screen.queryByTestId('error-toast')).toBeNull();
  });

  it('restarts the 4 s when the error changes', async () => {
    open(makeProfile());
    act(() => useBridgeStatusStore.setState({ error: 'bridge.error_no_tab' }));
    await advance(3000);
    act(() => useBridgeStatusStore.setState({ error: 'bridge.error_no_field' }));
    await advance(3000);
    expect(useBridgeStatusStore.getState().error).toBe('bridge.error_no_field');
    await advance(1000);
    expect(useBridgeStatusStore.getState().error).toBeNull();
  });
});

describe('help overlay', () => {
  it('opens from the ? button, closes from a tap outside but not inside', () => {
    open(makeProfile());
    generate('amazon.com');
    fireEvent.click(screen.getByRole('button', { name: 'How it works' }));
    const panel = screen.getByRole('dialog', { name: 'How it works' });
    fireEvent.pointerDown(panel);
    fireEvent.click(panel);
    expect(screen.getByRole('dialog', { name: 'How it works' })).toBeTruthy();
    const backdrop = panel.parentElement;
    if (!backdrop) throw new Error('no backdrop');
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog', { name: 'How it works' })).toBeNull();
  });
});

const starter = (id: string, url: string, lastUsedAt?: number): AppStarter => ({
  id,
  name: id,
  url,
  icon: '',
  ...(lastUsedAt === undefined ? {} : { lastUsedAt }),
});

describe('shortcuts', () => {
  it('lists by last use, never-used last, ties in stored order', () => {
    open(
      makeProfile({
        appStarters: [
          starter('never', 'https://a.example'),
          starter('old', 'https://b.example', 5),
          starter('tieA', 'https://c.example', 9),
          starter('tieB', 'https://d.example', 9),
        ],
      }),
    );
    generate('amazon.com');
    const names = within(screen.getByRole('region', { name: 'Open with' }))
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(names).toEqual(['📱tieA', '📱tieB', '📱old', '📱never']);
  });

  it('opens a safe address, stamps it and moves it to the front', () => {
    vi.setSystemTime(1_000_000);
    open(
      makeProfile({ appStarters: [starter('web', 'https://web.example', 50), starter('app', 'spotify://')] }),
    );
    generate('amazon.com');
    fireEvent.click(screen.getByRole('button', { name: 'app' }));
    expect(platform().openInNewWindow).toHaveBeenCalledWith('spotify://');
    const stored = useProfileStore.getState().profile?.settings.appStarters;
    expect(stored).toEqual([
      starter('web', 'https://web.example', 50),
      starter('app', 'spotify://', 1_000_000),
    ]);
    const first = within(screen.getByRole('region', { name: 'Open with' })).getAllByRole('button')[0];
    expect(first?.textContent).toBe('📱app');
  });

  it('asks once, showing the whole address, before opening an app scheme that came with an import', () => {
    const address = `zoommtg://join?confno=1&pwd=${'x'.repeat(300)}`;
    const imported = { ...starter('meet', address, 3), askBeforeOpen: true };
    open(
      makeProfile({
        appStarters: [imported, { ...starter('web', 'https://web.example'), askBeforeOpen: true }],
      }),
    );
    generate('amazon.com');

    fireEvent.click(screen.getByRole('button', { name: 'web' }));
    expect(platform().openInNewWindow).toHaveBeenLastCalledWith('https://web.example/');

    fireEvent.click(screen.getByRole('button', { name: 'meet' }));
    let dialog = screen.getByRole('dialog', { name: 'Open another app?' });
    expect(within(dialog).getByText(address)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(platform().openInNewWindow).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'meet' }));
    dialog = screen.getByRole('dialog', { name: 'Open another app?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Open' }));
    expect(platform().openInNewWindow).toHaveBeenLastCalledWith(address);
    const stored = useProfileStore.getState().profile?.settings.appStarters?.find((s) => s.id === 'meet');
    expect(stored).not.toHaveProperty('askBeforeOpen');

    fireEvent.click(screen.getByRole('button', { name: 'meet' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(platform().openInNewWindow).toHaveBeenCalledTimes(3);
  });

  it('refuses an unsafe address: it only vibrates', () => {
    open(makeProfile({ appStarters: [starter('evil', 'javascript://%0Aalert(1)', 7)] }));
    generate('amazon.com');
    platform().vibrate.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'evil' }));
    expect(platform().vibrate).toHaveBeenCalledOnce();
    expect(platform().openInNewWindow).not.toHaveBeenCalled();
    expect(useProfileStore.getState().profile?.settings.appStarters).toEqual([
      starter('evil', 'javascript://%0Aalert(1)', 7),
    ]);
  });
});

describe('the site rules check', () => {
  beforeAll(async () => {
    await loadSiteRules();
  });

  it('names the broken rule under the result for a known site, and says nothing for an unknown one', async () => {
    const profile = makeProfile();
    open(profile);
    generate('login.airfrance.com');
    await advance(0);
    const length = Array.from(generatePassword('login.airfrance.com', profile)).length;
    expect(length).toBeGreaterThan(12);
    expect(screen.getByTestId('site-warning').textContent).toContain(
      `airfrance.com accepts at most 12 characters; this one has ${length}.`,
    );

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    generate('My Bank');
    await advance(0);
    expect(screen.queryByTestId('site-warning')).toBeNull();
  });

  it('shows no warning when the password meets the site rules', async () => {
    open(makeProfile());
    generate('163.com');
    await advance(0);
    expect(screen.getByTestId('password')).toBeTruthy();
    expect(screen.queryByTestId('site-warning')).toBeNull();
  });
});

describe('fixing the algorithm for one site', () => {
  beforeAll(async () => {
    await loadSiteRules();
    await import('../shared/SiteFixDialog');
  });

  it('marks what the site accepts, saves the closest passing choice for this service alone and drops the warning', async () => {
    const profile = makeProfile();
    open(profile);
    generate('airfrance.com');
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Fix for this site' }));
    await advance(0);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(/for airfrance\.com alone/)).toBeTruthy();
    expect(within(dialog).queryByTestId('site-fix-passes')).toBeNull();
    const save = within(dialog).getByRole('button', { name: 'Save for this site' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    expect(within(dialog).getByTestId('site-fix-save-hint').textContent).toBe(
      'You can save once airfrance.com accepts the password.',
    );

    fireEvent.click(within(dialog).getByRole('button', { name: 'Use the closest choice that works' }));
    expect(save.disabled).toBe(false);
    expect(within(dialog).getByTestId('site-fix-passes').textContent).toBe(
      'airfrance.com accepts this password.',
    );
    const fixed = within(dialog).getByTestId('site-fix-preview').textContent ?? '';
    expect(Array.from(fixed).length).toBeLessThanOrEqual(12);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Save for this site' }));
    await act(() => useProfileStore.getState().whenSaved());
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(clipboard.text).toBe(fixed);
    expect(screen.queryByTestId('site-warning')).toBeNull();
    const saved = useProfileStore.getState().profile as Profile;
    expect(saved.serviceAlgorithms.map((entry) => entry.service)).toEqual(['airfrance.com']);
    expect(generatePassword('airfrance.com', saved)).toBe(fixed);
    expect(generatePassword('amazon.com', saved)).toBe(generatePassword('amazon.com', profile));
  });

  it.each([
    [
      'the master key is too long',
      'airfrance.com',
      'A-very-long-master-key',
      [
        'No algorithm gives a password that airfrance.com accepts',
        'Your master key has 22 characters; airfrance.com accepts at most 12.',
      ],
    ],
    [
      'no choice gives what the site requires',
      'act.org',
      'myverysecretmasterkey42',
      ['No algorithm gives a password that act.org accepts: whatever you choose'],
    ],
  ])(
    'says plainly that nothing can work when %s, and saves nothing',
    async (_case, site, masterKey, texts) => {
      open(testProfile({ masterKey, settings: { clipboardTimeout: 15 } }));
      generate(site);
      await advance(0);
      fireEvent.click(screen.getByRole('button', { name: 'Fix for this site' }));
      await advance(0);
      const dialog = screen.getByRole('dialog');
      const blocked = within(dialog).getByTestId('site-fix-blocked').textContent;
      for (const text of [...texts, `Nothing is saved for ${site}; its password stays as it is.`])
        expect(blocked).toContain(text);
      for (const name of ['Use the closest choice that works', 'Save for this site'])
        expect(within(dialog).queryByRole('button', { name })).toBeNull();
      expect(within(dialog).queryByRole('combobox')).toBeNull();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Keep the password as it is' }));
      await advance(0);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(useProfileStore.getState().profile?.serviceAlgorithms).toEqual([]);
      expect(screen.getByTestId('site-warning')).toBeTruthy();
    },
  );
});

describe('a new password for one site', () => {
  beforeAll(async () => {
    await import('./NewPasswordDialog');
  });

  it('shows old and new, keeps the old one until the site took the new, and leaves other services alone', async () => {
    const profile = makeProfile();
    const old = generatePassword('example.com', profile);
    open(profile);
    generate('example.com');
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'New password for this site' }));
    await advance(0);
    const dialog = screen.getByRole('dialog', { name: 'New password for example.com' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Show' }));
    expect(within(dialog).getByTestId('new-password-old').textContent).toBe(old);
    const fresh = within(dialog).getByTestId('new-password-new').textContent ?? '';
    expect(fresh).not.toBe(old);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Use the new password' }));
    await act(() => useProfileStore.getState().whenSaved());
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(clipboard.text).toBe(fresh);
    const kept = screen.getByTestId('previous-kept');
    expect(kept.textContent).toContain('The site may still have the old password of example.com.');
    fireEvent.click(within(kept).getByRole('button', { name: 'Copy old password' }));
    expect(clipboard.text).toBe(old);
    const saved = useProfileStore.getState().profile as Profile;
    expect(generatePassword('example.com', saved)).toBe(fresh);
    expect(generatePassword('amazon.com', saved)).toBe(generatePassword('amazon.com', profile));

    await act(async () => {
      fireEvent.click(within(kept).getByRole('button', { name: 'The site took the new one' }));
      await useProfileStore.getState().whenSaved();
    });
    expect(screen.queryByTestId('previous-kept')).toBeNull();
    expect(useProfileStore.getState().profile?.serviceAlgorithms[0]?.previous).toBeUndefined();
    expect(generatePassword('example.com', useProfileStore.getState().profile as Profile)).toBe(fresh);
  });
});

describe('the extension’s question', () => {
  const question = {
    id: 'q1',
    service: 'mybank',
    host: 'mybank.github.io',
    scheme: 'https' as const,
    site: 'mybank.github.io',
    reason: 'no_site' as const,
    expiresAt: Date.now() + 60_000,
  };

  it('shows the service and the page side by side; a remembered yes is kept with the service', () => {
    const answer = vi.spyOn(appBridgeController(), 'answerQuestion').mockImplementation(() => {});
    open(makeProfile());
    act(() => useBridgeStatusStore.setState({ question }));
    const dialog = screen.getByTestId('fill-question');
    expect(within(dialog).getByTestId('fill-question-service').textContent).toBe('mybank');
    expect(within(dialog).getByTestId('fill-question-host').textContent).toBe('mybank.github.io');
    expect(dialog.textContent).toContain('names no web address');
    fireEvent.click(within(dialog).getByLabelText('Always fill “mybank” on mybank.github.io'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Fill there anyway' }));
    expect(answer).toHaveBeenCalledWith(true);
    expect(useProfileStore.getState().profile?.fillSites).toEqual([
      { service: 'mybank', site: 'mybank.github.io' },
    ]);
  });

  it.each([
    [
      'a plain http page',
      { scheme: 'http' as const, host: 'bank.com', site: 'bank.com', reason: 'not_secure' as const },
    ],
    [
      'a plain http look-alike, named as another site',
      { scheme: 'http' as const, host: 'evil.example', site: 'evil.example', reason: 'other_site' as const },
    ],
    [
      'a page without a site',
      { scheme: 'https' as const, host: 'github.io', site: '', reason: 'other_site' as const },
    ],
  ])('offers no remembering on %s, and "Don’t fill" answers no', (_case, fields) => {
    const answer = vi.spyOn(appBridgeController(), 'answerQuestion').mockImplementation(() => {});
    open(makeProfile());
    act(() => useBridgeStatusStore.setState({ question: { ...question, ...fields } }));
    const dialog = screen.getByTestId('fill-question');
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    if (fields.scheme === 'http') {
      expect(within(dialog).getByRole('alert').textContent).toContain('not secure');
      expect(within(dialog).getByTestId('fill-question-host').textContent).toBe(`http://${fields.host}`);
    }
    // Only the service's own site is ever called the service's.
    expect(dialog.textContent?.includes('The page belongs to the service')).toBe(
      fields.reason === 'not_secure',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Don’t fill' }));
    expect(answer).toHaveBeenCalledWith(false);
    expect(useProfileStore.getState().profile?.fillSites).toEqual([]);
  });
});

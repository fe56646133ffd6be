import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { describe, expect, it } from 'vitest';
import { testProfile } from '../../profile/fixtures/testProfile';
import { resetProfileStore } from '../shared/testStores';
import { useProfileStore } from '../shared/appContext';
import { setUpScreenTests } from '../shared/screenTestSetup';
import { AppRoutes } from './App';

setUpScreenTests();

/** Mounts the app's routes at `path`; `history` records every entry, a replace overwriting the last. */
function renderAt(path: string) {
  const location = memoryLocation({ path, record: true });
  render(
    <Router hook={location.hook}>
      <AppRoutes />
    </Router>,
  );
  return location.history as string[];
}

const newUser = {};
const seenOnboarding = { globalSettings: { hasSeenOnboarding: true } };
const locked = { encryptedProfileBlob: 'stored' };
const open = { profile: testProfile(), encryptedProfileBlob: 'stored' };

describe('the route table in the app', () => {
  it.each([
    ['a new user at "/" passes "/register"', newUser, '/', '/onboarding', 'button:Skip'],
    ['a new user at an unknown path', newUser, '/no/such/place', '/onboarding', 'button:Skip'],
    ['onboarding seen, at "/bridge"', seenOnboarding, '/bridge', '/register', 'button:Create New Profile'],
    ['locked, at "/settings" with a trailing slash', locked, '/settings/', '/unlock', 'button:Unlock'],
    ['locked, at "/about"', locked, '/about', '/unlock', 'button:Unlock'],
    ['open, at an unknown path', open, '/elsewhere', '/', 'heading:Generate'],
    ['open, paths match exactly as the start reads them', open, '/Settings', '/', 'heading:Generate'],
    ['open, at "/settings/"', open, '/settings/', '/settings/', 'heading:Settings'],
    ['open, at "/register"', open, '/register', '/register', 'button:Reset Profile'],
  ])('%s', async (_case, start, path, landing, shown) => {
    resetProfileStore(start);
    const history = renderAt(path);
    const [role, name] = shown.split(':') as ['button' | 'heading', string];
    expect(await screen.findByRole(role, { name })).toBeTruthy();
    // Every redirect replaced the entry it left: nothing to go back to.
    expect(history).toEqual([landing]);
  });

  it('keeps one layout across the tabs, marks the current tab, and a tap on it adds no entry', async () => {
    const user = userEvent.setup();
    resetProfileStore(open);
    const history = renderAt('/');
    const tabs = await screen.findByRole('navigation');
    const tab = (name: string) => within(tabs).getByRole('link', { name });
    expect(tab('Generate').getAttribute('aria-current')).toBe('page');

    await user.click(tab('Settings'));
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByRole('navigation')).toBe(tabs);
    expect([
      tab('Generate').getAttribute('aria-current'),
      tab('Settings').getAttribute('aria-current'),
    ]).toEqual([null, 'page']);
    await user.click(tab('Settings'));
    expect(history).toEqual(['/', '/settings']);
  });

  it('sends a user whose profile is locked away from a tab to "/unlock", replacing the entry', async () => {
    resetProfileStore(open);
    const history = renderAt('/bridge');
    await screen.findByRole('navigation');
    act(() => useProfileStore.setState({ profile: null }));
    expect(await screen.findByRole('button', { name: 'Unlock' })).toBeTruthy();
    expect(history).toEqual(['/unlock']);
  });
});

describe('the registration route', () => {
  it('stays on the welcome view after a reset, also for a user who never saw the onboarding', async () => {
    const user = userEvent.setup();
    resetProfileStore({ encryptedProfileBlob: 'stored', globalSettings: { hasSeenOnboarding: false } });
    const history = renderAt('/register');
    await user.click(await screen.findByRole('button', { name: 'Reset Profile' }));
    const dialog = screen.getByRole('dialog', { name: 'Reset Profile' });
    await user.click(within(dialog).getByRole('button', { name: 'Reset Profile' }));
    expect(screen.getByRole('button', { name: 'Create New Profile' })).toBeTruthy();
    expect(history).toEqual(['/register']);
  });
});

import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from './router';
import { describe, expect, it } from 'vitest';
import { resetProfileStore } from '../../profile/fixtures/testProfile';
import { RegistrationScreen } from '../registration/RegistrationScreen';
import { setUpScreenTests } from '../shared/screenTestSetup';
import { RedirectRoute } from './RedirectRoute';

function renderRegister() {
  return render(
    <MemoryRouter initialEntries={['/register']}>
      <Routes>
        <Route
          path="/register"
          element={
            <RedirectRoute path="/register">
              <RegistrationScreen />
            </RedirectRoute>
          }
        />
        <Route path="/onboarding" element={<p>onboarding screen</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

setUpScreenTests();

describe('the registration route', () => {
  it('sends a new user to the onboarding', () => {
    resetProfileStore();
    renderRegister();
    expect(screen.getByText('onboarding screen')).toBeTruthy();
  });

  it('stays on the welcome view after a reset, also for a user who never saw the onboarding', async () => {
    const user = userEvent.setup();
    resetProfileStore({ encryptedProfileBlob: 'stored', globalSettings: { hasSeenOnboarding: false } });
    renderRegister();
    await user.click(screen.getByRole('button', { name: 'Reset Profile' }));
    const dialog = screen.getByRole('dialog', { name: 'Reset Profile' });
    await user.click(within(dialog).getByRole('button', { name: 'Reset Profile' }));
    expect(screen.getByRole('button', { name: 'Create New Profile' })).toBeTruthy();
    expect(screen.queryByText('onboarding screen')).toBeNull();
  });
});

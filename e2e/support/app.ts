// Browser helpers for journeys that need an open or a locked profile. They drive the real UI, so a
// journey that uses them also checks the way there.
import { expect, type Page } from '@playwright/test';

export interface NewProfile {
  username: string;
  password: string;
  masterKey: string;
  /** Preset id ("standard", "strong", "simple") or the sealed card; the create view's default when left out. */
  preset?: 'standard' | 'strong' | 'simple' | 'sealed';
}

const PRESET_NAMES: Record<NonNullable<NewProfile['preset']>, RegExp> = {
  standard: /^(Standard)/,
  strong: /^(Maximum)/,
  simple: /^(Simple|Einfach)/,
  sealed: /^(Sealed|Versiegelt)/,
};

/** From a fresh page (nothing stored) past the onboarding to "/register". Works in English and German. */
export async function skipToRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.getByRole('button', { name: /^(Skip|Überspringen)$/ }).click();
  await expect(page).toHaveURL(/\/register$/);
}

/** From a fresh page through the import view: opens the backup file `name` holding `text` with `password`. */
export async function importBackupViaUi(
  page: Page,
  file: { name: string; text: string },
  password: string,
): Promise<void> {
  await skipToRegistration(page);
  await page.getByRole('button', { name: 'Import Profile / Backup' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Click to upload or drag file/ }).click();
  await (await chooser).setFiles({
    name: file.name,
    mimeType: 'application/json',
    buffer: Buffer.from(file.text),
  });
  await page.getByPlaceholder('Login Password').fill(password);
  await page.getByRole('button', { name: 'Import Profile' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/$/);
}

/** From a fresh page (nothing stored) to an open profile on "/". Works in English and German. */
export async function createProfileViaUi(page: Page, profile: NewProfile): Promise<void> {
  await skipToRegistration(page);
  await page.getByRole('button', { name: /^(Create New Profile|Neues Profil erstellen)$/ }).click();
  await fillCreateForm(page, profile);
  await page.getByRole('button', { name: /^(Create Profile|Profil erstellen)$/ }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('navigation')).toBeVisible();
}

/** Fills the create view's three inputs and picks the preset; does not press the create button. */
export async function fillCreateForm(page: Page, profile: NewProfile): Promise<void> {
  const form = page.locator('form');
  await form.locator('input').nth(0).fill(profile.username);
  await form.locator('input[type="password"]').nth(0).fill(profile.password);
  await form.locator('input[type="password"]').nth(1).fill(profile.masterKey);
  if (profile.preset) await form.getByRole('button', { name: PRESET_NAMES[profile.preset] }).click();
}

/** On the unlock screen: types the login password and unlocks; ends on `landing` ("/" unless a link led here). */
export async function unlockViaUi(page: Page, password: string, landing: RegExp = /\/$/): Promise<void> {
  await expect(page).toHaveURL(/\/unlock$/);
  await page.getByPlaceholder(/^(Password|Passwort)$/).fill(password);
  await page.getByRole('button', { name: /^(Unlock|Entsperren)$/ }).click();
  await expect(page).toHaveURL(landing);
}

/** What the page reads from the clipboard (the context needs the clipboard-read permission). */
export function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Locks through a reload: the open profile lives only in memory, so the app starts on "/unlock". */
export async function reloadToUnlock(page: Page): Promise<void> {
  await page.reload();
  await expect(page).toHaveURL(/\/unlock$/);
}

/**
 * The app's layer on the current history entry (0 for none). A layer shows at once and gets its entry a moment
 * later (after an entry of ours that is going, which history.back() takes asynchronously): a Back before that
 * would undo the wrong step, so journeys wait for it.
 */
export function layerEntry(page: Page): Promise<number> {
  return page.evaluate(() => (history.state as { ostrelLayer?: number } | null)?.ostrelLayer ?? 0);
}

/** On the Generate screen: generates `service`, reveals and returns the password; stays on the result. */
export async function revealViaUi(page: Page, service: string): Promise<string> {
  await page.getByLabel('Service').fill(service);
  await page.getByRole('button', { name: 'Generate password' }).click();
  await page.getByRole('button', { name: 'Show', exact: true }).click();
  await expect(page.getByTestId('password')).not.toHaveText(/^•+$/);
  const password = (await page.getByTestId('password').textContent()) ?? '';
  expect(password).not.toBe('');
  return password;
}

/** On the Generate screen: generates `service`, reveals and returns the password, and goes back to the form. */
export async function generateViaUi(page: Page, service: string): Promise<string> {
  const password = await revealViaUi(page, service);
  await backFromResult(page);
  return password;
}

/**
 * Runs `act`, which closes a layer of the app (a result, a dialog): it goes at once, and its history entry after
 * (history.back() is asynchronous). Waits for that, or a reload or navigation right after is cut short by it
 * (net::ERR_ABORTED). An act that takes no entry away (none was its own yet) has nothing to wait for, hence the
 * bound.
 */
export async function closingLayer(page: Page, act: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const probe = window as unknown as { layerPopped?: Promise<void> };
    probe.layerPopped = new Promise((resolve) => {
      addEventListener('popstate', () => resolve(), { once: true });
      setTimeout(resolve, 5_000);
    });
  });
  await act();
  await page.evaluate(() => (window as unknown as { layerPopped?: Promise<void> }).layerPopped);
}

/** The result's Back, waiting for its history entry to go. */
export async function backFromResult(page: Page): Promise<void> {
  await closingLayer(page, () => page.getByRole('button', { name: 'Back', exact: true }).click());
}

/** From the open app: Settings, then the master key dialog, saved with a new key; ends with the dialog closed. */
export async function changeMasterKeyViaUi(page: Page, loginPassword: string, newKey: string): Promise<void> {
  await page.getByRole('navigation').getByRole('link', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Master Key', exact: true }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Login Password').fill(loginPassword);
  await form.getByLabel('New Master Key').fill(newKey);
  await form.getByLabel('Confirm Master Key').fill(newKey);
  await form.getByRole('button', { name: 'Save New Key' }).click();
  await expect(form).toHaveCount(0);
}

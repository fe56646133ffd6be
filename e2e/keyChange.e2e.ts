import type { Page } from '@playwright/test';
import { changeMasterKeyViaUi, createProfileViaUi, generateViaUi } from './support/app';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/test';

const PROFILE = { username: 'ada', password: 'login-pass-3318', masterKey: 'master-key-5174' };
const NEW_KEY = 'master-key-new-9082';
const SERVICES = ['amazon.com', 'github.com', 'my bank'];

const generate = generateViaUi;
const changeMasterKey = (page: Page) => changeMasterKeyViaUi(page, PROFILE.password, NEW_KEY);

test('after a new master key the assistant lists every service with its old and new password until each is done', async ({
  page,
  secrets,
}) => {
  secrets.add(PROFILE.password, PROFILE.masterKey, NEW_KEY);
  await createProfileViaUi(page, PROFILE);
  const before: Record<string, string> = {};
  for (const service of SERVICES) before[service] = await generate(page, service);
  for (const password of Object.values(before)) secrets.add(password);
  await expect(page.getByTestId('key-change-banner')).toHaveCount(0);

  await changeMasterKey(page);
  await expectAccessible(page, 'Settings with the change banner');
  // Settings says so too.
  await expect(page.getByTestId('key-change-banner')).toHaveText('Update your passwords: 0 of 3 done');
  await page.getByRole('navigation').getByRole('link', { name: 'Generate' }).click();
  const banner = page.getByTestId('key-change-banner');
  await expect(banner).toHaveText('Update your passwords: 0 of 3 done');
  await banner.click();

  const dialog = page.getByRole('dialog');
  const items = dialog.getByRole('listitem');
  await expect(items).toHaveCount(3);
  await expectAccessible(page, 'the change assistant');
  // History order: the most recent first.
  for (const [index, service] of [...SERVICES].reverse().entries()) {
    const item = items.nth(index);
    await expect(item.getByText(service, { exact: true })).toBeVisible();
    await item.getByRole('button', { name: `Show: Old (${service})` }).click();
    await item.getByRole('button', { name: `Show: New (${service})` }).click();
    const [oldValue, newValue] = await item.getByTestId('key-change-value').allTextContents();
    expect(oldValue).toBe(before[service]);
    expect(newValue).not.toBe(before[service]);
    secrets.add(newValue ?? '');
  }

  for (const service of SERVICES) {
    await dialog.getByRole('button', { name: `Done: ${service}` }).click();
  }
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('key-change-banner')).toHaveCount(0);
  await page.getByRole('navigation').getByRole('link', { name: 'Settings' }).click();
  await expect(page.getByTestId('key-change-banner')).toHaveCount(0);
});

test('ending the change names how many are left and drops the old key', async ({ page, secrets }) => {
  secrets.add(PROFILE.password, PROFILE.masterKey, NEW_KEY);
  await createProfileViaUi(page, PROFILE);
  for (const service of SERVICES) secrets.add(await generate(page, service));
  await changeMasterKey(page);
  await page.getByTestId('key-change-banner').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Done: github.com' }).click();
  await expect(page.getByTestId('key-change-banner')).toHaveText('Update your passwords: 1 of 3 done');
  await dialog.getByRole('button', { name: 'End the change' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('Services not updated yet: 2.', { exact: false })).toBeVisible();
  await confirm.getByRole('button', { name: 'End the change' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('key-change-banner')).toHaveCount(0);
});

test('the key fingerprint beside the new key passes axe in the dark scheme', async ({ page, secrets }) => {
  secrets.add(PROFILE.password, PROFILE.masterKey, NEW_KEY);
  await page.emulateMedia({ colorScheme: 'dark' });
  await createProfileViaUi(page, PROFILE);
  await page.getByRole('navigation').getByRole('link', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Master Key', exact: true }).click();
  await page.getByRole('dialog').getByLabel('New Master Key').fill(NEW_KEY);
  await expect(page.getByTestId('key-fingerprint')).toHaveAttribute('data-colour', /\w+/);
  await expectAccessible(page, 'the master key dialog with a fingerprint');
});

/*
 * Drives sealed profiles through the real screens: creation, unlock, backup and import, the move
 * of an existing profile to this kind, and the replacement of one site's password. Expected
 * passwords are not computed here; a value read from the app earlier is compared with a later one,
 * and a pattern checks the shape. Each such value therefore has to be read before the step that
 * might change it. Passwords are handed to `secrets` as they are first read.
 */
import { readFile } from 'node:fs/promises';
import {
  backFromResult,
  createProfileViaUi,
  fillCreateForm,
  generateViaUi,
  importBackupViaUi,
  reloadToUnlock,
  skipToRegistration,
  unlockViaUi,
} from './support/app';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/test';

const PROFILE = { username: 'ada', password: 'login-pass-3318', masterKey: 'master-key-for-bridge-tests' };
/**
 * The last entry has a space and is no domain, so the list also covers free-text names. The key
 * change test expects one list item for each of the three.
 */
const SERVICES = ['amazon.com', 'github.com', 'my bank'];
// The symbols of the sealed kind's alphabet, as a class for a pattern.
const SEALED_CHARS = /^[A-Za-z0-9!#$%&()*+,\-.:;<=>?@[\]^_{|}~]{20}$/;

test('a sealed profile gives passwords with nothing of the key, the same after an unlock and in another browser', async ({
  page,
  browser,
  secrets,
}) => {
  secrets.add(PROFILE.password, PROFILE.masterKey);
  await skipToRegistration(page);
  await page.getByRole('button', { name: 'Create New Profile' }).click();
  await fillCreateForm(page, { ...PROFILE, preset: 'sealed' });
  // While the key's secret is derived the preview says so in words, never in the face of a password.
  const preview = page.getByTestId('preview-value');
  // A function rather than a value, because the font is read twice: once during the derivation and
  // once after it.
  const face = () => preview.evaluate((element) => getComputedStyle(element).fontFamily);
  await expect(preview).toHaveText('Preparing…');
  expect(await face()).not.toMatch(/monospace/);
  await expect(preview).toHaveText(SEALED_CHARS);
  expect(await face()).toMatch(/monospace/);
  await page.getByRole('button', { name: 'Create Profile' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('navigation')).toBeVisible();
  const first = await generateViaUi(page, '127.0.0.1');
  secrets.add(first);
  expect(first).toMatch(SEALED_CHARS);
  // The master key contains "key" as a plain word, so a password built from readable pieces of it
  // would be caught here.
  expect(first).not.toContain('key');

  // Generating at once after the unlock waits for the secret instead of showing nothing.
  await reloadToUnlock(page);
  await unlockViaUi(page, PROFILE.password);
  // The reload discards what the page held in memory, so an equal password must come from the
  // stored profile and the login password.
  expect(await generateViaUi(page, '127.0.0.1')).toBe(first);

  // The backup carries the kind where builds before it do not look; this build opens it again.
  await page.getByRole('navigation').getByRole('link', { name: 'Settings' }).click();
  await expect(page.getByRole('button', { name: 'Algorithm', exact: true })).toHaveAccessibleDescription(
    /Sealed/,
  );
  // The wait is set up before the click and awaited after it; a listener added later could miss
  // the event.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export Profile' }).click();
  const download = await downloading;
  const text = await readFile(await download.path(), 'utf8');
  // The whole list of top-level names is pinned, order included, so a field that names the kind in
  // the open would fail the test.
  expect(Object.keys(JSON.parse(text))).toEqual(['version', 'username', 'exportedAt', 'profileBlob']);

  // A new context has its own empty storage, so the profile can only come from the imported file.
  const target = await browser.newContext();
  const fresh = await target.newPage();
  await importBackupViaUi(fresh, { name: download.suggestedFilename(), text }, PROFILE.password);
  expect(await generateViaUi(fresh, '127.0.0.1')).toBe(first);
  await target.close();
});

test('moving a profile to the sealed kind lists every saved service with its old and new password', async ({
  page,
  secrets,
}) => {
  secrets.add(PROFILE.password, PROFILE.masterKey);
  await createProfileViaUi(page, PROFILE);
  // Recorded before the switch, as the reference for the "Old" values in the dialog.
  const before: Record<string, string> = {};
  for (const service of SERVICES) before[service] = await generateViaUi(page, service);
  for (const password of Object.values(before)) secrets.add(password);

  await page.getByRole('navigation').getByRole('link', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Algorithm', exact: true }).click();
  const editor = page.getByRole('dialog');
  await editor.getByTestId('sealed-card').click();
  // Waits for a finished password, so that the accessibility check and the save do not run while
  // the preview is still being prepared.
  await expect(editor.getByTestId('algorithm-preview')).toHaveText(SEALED_CHARS);
  await expectAccessible(page, 'the algorithm editor with the sealed kind');
  await editor.getByRole('button', { name: 'Save Algorithm' }).click();
  await expect(editor).toHaveCount(0);

  await page.getByTestId('key-change-banner').click();
  const dialog = page.getByRole('dialog');
  const items = dialog.getByRole('listitem');
  await expect(items).toHaveCount(3);
  for (const service of SERVICES) {
    // The exact match ties each item to its service, so the loop does not rely on the order in
    // which the dialog lists them.
    const item = items.filter({ has: page.getByText(service, { exact: true }) });
    await item.getByRole('button', { name: `Show: Old (${service})` }).click();
    await item.getByRole('button', { name: `Show: New (${service})` }).click();
    // `allTextContents` does not wait and returns the values in document order: the old one first,
    // then the new one.
    const [oldValue, newValue] = await item.getByTestId('key-change-value').allTextContents();
    // Registered before the assertions, whose failure messages could print the value.
    secrets.add(newValue ?? '');
    expect(oldValue).toBe(before[service]);
    expect(newValue).toMatch(SEALED_CHARS);
    await dialog.getByRole('button', { name: `Done: ${service}` }).click();
  }
  // No Close button is pressed: the dialog goes away once the third service is marked as done.
  await expect(dialog).toHaveCount(0);
});

test('"new password for this site" on a sealed service moves to the next password and keeps the kind', async ({
  page,
  secrets,
}) => {
  secrets.add(PROFILE.password, PROFILE.masterKey);
  await createProfileViaUi(page, { ...PROFILE, preset: 'sealed' });
  const first = await generateViaUi(page, 'forum.example');
  secrets.add(first);
  // The password is generated again step by step because the "New password" button belongs to the
  // result screen, which has to stay open here.
  await page.getByLabel('Service').fill('forum.example');
  await page.getByRole('button', { name: 'Generate password' }).click();
  await page.getByRole('button', { name: 'New password for this site' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Show', exact: true }).click();
  await expect(dialog.getByTestId('new-password-old')).toHaveText(first);
  const next = (await dialog.getByTestId('new-password-new').textContent()) ?? '';
  secrets.add(next);
  expect(next).toMatch(SEALED_CHARS);
  expect(next).not.toBe(first);
  await dialog.getByRole('button', { name: 'Use the new password' }).click();
  await expect(dialog).toHaveCount(0);
  // The dialog opened over the result, so the result is still there and must be left before the
  // form can be used again.
  await backFromResult(page);
  // Generating afresh shows that the choice was stored for this service and not just displayed in
  // the dialog.
  expect(await generateViaUi(page, 'forum.example')).toBe(next);
  await page.getByRole('navigation').getByRole('link', { name: 'Settings' }).click();
  await expect(page.getByText('forum.example')).toBeVisible();
});

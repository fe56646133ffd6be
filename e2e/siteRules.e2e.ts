// A site with a known maximum length: the warning, a fix for that site alone, and the fix surviving a reload
// and a backup.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import {
  backFromResult,
  createProfileViaUi,
  generateViaUi,
  importBackupViaUi,
  reloadToUnlock,
  revealViaUi,
  unlockViaUi,
} from './support/app';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/test';

// Short enough for the site's 12 characters, so only the algorithm stands in the way.
const PROFILE = { username: 'sofia', password: 'login-pass-6402', masterKey: 'Key-7291' };
const SITE = 'airfrance.com';

/** The site's password after the fix, with no warning under it. */
async function expectFixed(page: Page, fixed: string) {
  expect(await revealViaUi(page, SITE)).toBe(fixed);
  // toHaveCount(0) also passes on a page that has not drawn yet, so the password must be visible
  // before the missing warning means anything.
  await expect(page.getByTestId('password')).toBeVisible();
  await expect(page.getByTestId('site-warning')).toHaveCount(0);
  await backFromResult(page);
}

test('a password too long for a known site is fixed for that site alone, and the fix stays through a reload and a backup', async ({
  browser,
  secrets,
}) => {
  secrets.add(PROFILE.password, PROFILE.masterKey);
  // Two contexts share no storage: what the second one shows at the end can only come from the
  // backup file.
  const source = await browser.newContext();
  const page = await source.newPage();
  await createProfileViaUi(page, PROFILE);
  // Taken before the fix, as the value amazon.com must still have after it, and again in the
  // imported profile.
  const other = await generateViaUi(page, 'amazon.com');
  // The subdomain falls under the rule of airfrance.com, and the warning names that domain rather
  // than the one typed.
  const before = await revealViaUi(page, `login.${SITE}`);
  secrets.add(other, before);
  expect(before.length).toBeGreaterThan(12);
  const warning = page.getByTestId('site-warning');
  await expect(warning).toContainText(
    `${SITE} accepts at most 12 characters; this one has ${before.length}.`,
  );
  await expectAccessible(page, 'the site warning');
  await backFromResult(page);

  await revealViaUi(page, SITE);
  await page.getByRole('button', { name: 'Fix for this site' }).click();
  const dialog = page.getByRole('dialog', { name: `Algorithm for ${SITE}` });
  // Before any choice is changed the password still breaks the limit, so nothing passes and saving
  // stays off.
  await expect(dialog.getByTestId('site-fix-passes')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Save for this site' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Use the closest choice that works' }).click();
  await expect(dialog.getByTestId('site-fix-passes')).toHaveText(`${SITE} accepts this password.`);
  // textContent reads once without waiting for a new value, so the line above first waits until
  // the dialog reports a password that passes.
  const fixed = (await dialog.getByTestId('site-fix-preview').textContent()) ?? '';
  secrets.add(fixed);
  expect(fixed.length).toBeLessThanOrEqual(12);
  await expectAccessible(page, 'the fix for one site');
  await dialog.getByRole('button', { name: 'Save for this site' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('site-warning')).toHaveCount(0);
  // Still revealed, now with the fixed password.
  await expect(page.getByTestId('password')).toHaveText(fixed);
  await backFromResult(page);
  expect(await generateViaUi(page, 'amazon.com')).toBe(other);

  // The reload drops the unlocked session, so the fixed password found after it must come from
  // what the app stored.
  await reloadToUnlock(page);
  await unlockViaUi(page, PROFILE.password);
  await expectFixed(page, fixed);

  await page.getByRole('navigation').getByRole('link', { name: 'Settings' }).click();
  // Opened again from Settings, the fix it already holds is nothing new to save.
  await page.getByTestId('own-algorithms').getByText(SITE, { exact: true }).click();
  const again = page.getByRole('dialog', { name: `Algorithm for ${SITE}` });
  await expect(again.getByRole('button', { name: 'Save for this site' })).toBeDisabled();
  await expect(again.getByTestId('site-fix-save-hint')).toHaveText(
    `This is the password ${SITE} has now. Change a choice to save another one.`,
  );
  await again.getByRole('button', { name: 'Close' }).click();
  // The wait starts before the click and is awaited after it; begun later, it could miss a
  // download that had already fired.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export Profile' }).click();
  const download = await downloading;
  // Read before source is closed, since Playwright deletes a context's downloads when the context
  // closes.
  const text = await readFile(await download.path(), 'utf8');
  await source.close();

  const target = await browser.newContext();
  const fresh = await target.newPage();
  await importBackupViaUi(fresh, { name: download.suggestedFilename(), text }, PROFILE.password);
  await expectFixed(fresh, fixed);
  // The same password as in the first context shows that the import brought the profile's key and
  // general algorithm as well as the fix.
  expect(await revealViaUi(fresh, 'amazon.com')).toBe(other);
  await target.close();
});

test('a site no algorithm can satisfy is flagged, the fix says so plainly, and nothing is saved for it', async ({
  page,
  secrets,
}) => {
  const profile = {
    username: 'noor',
    password: 'login-pass-5518',
    masterKey: 'my very secret master key 42',
  };
  secrets.add(profile.password, profile.masterKey);
  await createProfileViaUi(page, profile);
  for (const site of ['act.org', 'aliexpress.com', '1800flowers.com']) {
    secrets.add(await revealViaUi(page, site));
    await expect(page.getByTestId('site-warning')).toContainText(`${site} does not accept`);
    await page.getByRole('button', { name: 'Fix for this site' }).click();
    const dialog = page.getByRole('dialog', { name: `Algorithm for ${site}` });
    const blocked = dialog.getByTestId('site-fix-blocked');
    await expect(blocked).toContainText(`No algorithm gives a password that ${site} accepts`);
    await expect(blocked).toContainText(`Nothing is saved for ${site}; its password stays as it is.`);
    // These counts of zero come after the blocked message has appeared, so they describe the
    // finished dialog and not one still being drawn.
    await expect(dialog.getByRole('button', { name: 'Save for this site' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Use the closest choice that works' })).toHaveCount(0);
    await expectAccessible(page, `the fix dialog of ${site}, which nothing can fix`);
    await dialog.getByRole('button', { name: 'Keep the password as it is' }).click();
    await expect(dialog).toHaveCount(0);
    // Keeping the password changes nothing, so the warning is still there; going back then leaves
    // the loop ready for the next site.
    await expect(page.getByTestId('site-warning')).toBeVisible();
    await backFromResult(page);
  }
  await page.getByRole('navigation').getByRole('link', { name: 'Settings' }).click();
  // Waiting for the export button proves that Settings is drawn. Only then does the missing
  // own-algorithms list, which the first test finds there once a fix is saved, show that nothing
  // was stored for the three sites.
  await expect(page.getByRole('button', { name: 'Export Profile' })).toBeVisible();
  await expect(page.getByTestId('own-algorithms')).toHaveCount(0);
});

// Two tabs of one browser on the same profile: a change in either tab is never undone by the other, and
// the other tab takes it over (or locks and says why). Each scenario runs in both orders.
import type { BrowserContext, Page } from '@playwright/test';
import { generatePassword } from '../src/generator/index';
import type { ProfileFields } from '../src/profile/profile';
import { decryptProfile, encryptRecord } from '../src/profile/profileBlob';
import { changeMasterKeyViaUi, generateViaUi, reloadToUnlock, unlockViaUi } from './support/app';
import { expectAccessible } from './support/axe';
import { profileFields, seedProfile } from './support/storedProfile';
import { expect, test } from './support/test';

const LOGIN = 'tabs-login-4471';
const MASTER_KEY = 'tabs-master-key-2290';
const NEW_LOGIN = 'tabs-new-login-8812';
const NEW_MASTER_KEY = 'tabs-new-master-3307';
const IMPORTED_LOGIN = 'tabs-imported-login-6654';

function makeProfile(fields: Partial<ProfileFields> = {}): ProfileFields {
  return profileFields({
    id: 'e2e-tabs-profile-000001',
    username: 'tabby',
    masterKey: MASTER_KEY,
    loginPassword: LOGIN,
    history: [],
    ...fields,
  });
}

/** Two pages of one context, both unlocked on the same stored profile. */
async function twoTabs(context: BrowserContext): Promise<[Page, Page]> {
  await seedProfile(context, makeProfile(), LOGIN, 'en');
  const pages: [Page, Page] = [await context.newPage(), await context.newPage()];
  for (const page of pages) {
    await page.goto('/');
    await unlockViaUi(page, LOGIN);
  }
  return pages;
}

async function storedProfile(page: Page, password: string): ReturnType<typeof decryptProfile> {
  const blob = await page.evaluate(
    () => JSON.parse(localStorage.getItem('ostrel-storage') ?? '{}').state?.encryptedProfileBlob ?? null,
  );
  return typeof blob === 'string' ? decryptProfile(blob, password) : undefined;
}

async function tab(page: Page, name: 'Generate' | 'Settings') {
  await page.getByRole('navigation').getByRole('link', { name }).click();
}

async function generate(page: Page, service: string): Promise<string> {
  await tab(page, 'Generate');
  return generateViaUi(page, service);
}

async function changeLoginPassword(page: Page) {
  await tab(page, 'Settings');
  await page.getByRole('button', { name: 'Login Password' }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Current Password').fill(LOGIN);
  await form.getByLabel('New Password').fill(NEW_LOGIN);
  await form.getByLabel('Confirm Password').fill(NEW_LOGIN);
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toHaveCount(0);
}

const changeMasterKey = (page: Page) => changeMasterKeyViaUi(page, LOGIN, NEW_MASTER_KEY);

async function deleteProfile(page: Page) {
  await tab(page, 'Settings');
  await page.getByRole('button', { name: 'Delete Profile' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete Profile' }).click();
  await expect(page).toHaveURL(/\/register$/);
}

const orders = [
  ['first tab changes', 0, 1],
  ['second tab changes', 1, 0],
] as const;

for (const [order, changer, watcher] of orders) {
  test.describe(order, () => {
    test('history: the other tab sees the entry, and its own entry keeps it', async ({
      context,
      secrets,
    }) => {
      secrets.add(LOGIN, MASTER_KEY);
      const pages = await twoTabs(context);
      const [x, y] = [pages[changer], pages[watcher]];
      await generate(x, 'mail.example');
      await tab(y, 'Generate');
      await y.getByLabel('Service').fill('mail.example');
      await expect(y.getByText('Used before')).toBeVisible();
      await generate(y, 'bank.example');
      await expect
        .poll(async () => (await storedProfile(y, LOGIN))?.history)
        .toEqual(['bank.example', 'mail.example']);
    });

    test('login password: the other tab locks and says why; its next unlock takes the new password', async ({
      context,
      secrets,
    }) => {
      secrets.add(LOGIN, MASTER_KEY, NEW_LOGIN);
      const pages = await twoTabs(context);
      const [x, y] = [pages[changer], pages[watcher]];
      await changeLoginPassword(x);
      await expect(y).toHaveURL(/\/unlock$/);
      await expect(y.getByText('Your profile was changed in another tab.', { exact: false })).toBeVisible();
      await expectAccessible(y, 'the unlock screen with its reason');
      await unlockViaUi(y, NEW_LOGIN);
      await generate(y, 'bank.example');
      await expect.poll(async () => (await storedProfile(y, NEW_LOGIN))?.history).toEqual(['bank.example']);
      expect(await storedProfile(y, LOGIN)).toBeUndefined();
      // The next start opens only with the new password.
      await y.reload();
      await unlockViaUi(y, NEW_LOGIN);
    });

    test('master key: the other tab generates from the new key at once', async ({ context, secrets }) => {
      secrets.add(LOGIN, MASTER_KEY, NEW_MASTER_KEY);
      const pages = await twoTabs(context);
      const [x, y] = [pages[changer], pages[watcher]];
      await changeMasterKey(x);
      const expected = generatePassword('amazon.com', makeProfile({ masterKey: NEW_MASTER_KEY }));
      secrets.add(expected);
      await expect.poll(() => generate(y, 'amazon.com'), { timeout: 15_000 }).toBe(expected);
      await expect.poll(async () => (await storedProfile(x, LOGIN))?.masterKey).toBe(NEW_MASTER_KEY);
      expect((await storedProfile(x, LOGIN))?.history).toEqual(['amazon.com']);
    });

    test('delete: the other tab closes the profile and cannot bring it back', async ({
      context,
      secrets,
    }) => {
      secrets.add(LOGIN, MASTER_KEY);
      const pages = await twoTabs(context);
      const [x, y] = [pages[changer], pages[watcher]];
      await deleteProfile(x);
      await expect(y).toHaveURL(/\/(register|onboarding)$/);
      await expect(y.getByRole('navigation')).toHaveCount(0);
      await y.reload();
      await expect(y).toHaveURL(/\/(register|onboarding)$/);
      expect(await storedProfile(y, LOGIN)).toBeUndefined();
    });

    test('import: a profile imported in one tab is what the other tab finds, not overwritten', async ({
      context,
      secrets,
    }) => {
      secrets.add(LOGIN, MASTER_KEY, IMPORTED_LOGIN);
      const pages = await twoTabs(context);
      const [x, y] = [pages[changer], pages[watcher]];
      const imported = makeProfile({
        id: 'e2e-tabs-imported-00001',
        username: 'imported',
        loginPassword: IMPORTED_LOGIN,
        history: ['from.backup'],
      });
      const backup = JSON.stringify({
        version: 1,
        username: 'imported',
        exportedAt: new Date().toISOString(),
        blob: await encryptRecord(imported, IMPORTED_LOGIN),
      });
      await deleteProfile(x);
      await expect(y).toHaveURL(/\/(register|onboarding)$/);
      await x.getByRole('button', { name: 'Import Profile / Backup' }).click();
      const chooser = x.waitForEvent('filechooser');
      await x.getByRole('button', { name: /Click to upload or drag file/ }).click();
      await (await chooser).setFiles({
        name: 'backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(backup),
      });
      await x.getByPlaceholder('Login Password').fill(IMPORTED_LOGIN);
      await x.getByRole('button', { name: 'Import Profile' }).click();
      // The imported view shows the key's fingerprint before it leads on.
      await x.getByRole('button', { name: 'Continue' }).click();
      await expect(x).toHaveURL(/\/$/);

      // The other tab, still on registration, now finds the stored profile and opens it.
      await expect(y.getByRole('heading', { name: 'Profile Detected' })).toBeVisible();
      await y.getByRole('button', { name: 'Back to Login' }).click();
      await unlockViaUi(y, IMPORTED_LOGIN);
      await generate(y, 'next.example');
      await expect
        .poll(async () => (await storedProfile(x, IMPORTED_LOGIN))?.history)
        .toEqual(['next.example', 'from.backup']);
    });
  });
}

test('generating in both tabs 0 to 500 ms apart, again and again, loses no history entry', async ({
  context,
  secrets,
}) => {
  test.setTimeout(120_000);
  secrets.add(LOGIN, MASTER_KEY);
  const [x, y] = await twoTabs(context);
  const rounds = 12;
  let lost = 0;
  for (let round = 0; round < rounds; round++) {
    const gap = Math.round((round / (rounds - 1)) * 500);
    const first = generate(x, `x${round}.example`);
    await x.waitForTimeout(gap);
    await Promise.all([first, generate(y, `y${round}.example`)]);
    const entries = [`x${round}.example`, `y${round}.example`];
    await expect
      .poll(async () => (await storedProfile(x, LOGIN))?.history.slice(0, 2).sort(), { timeout: 10_000 })
      .toEqual(entries)
      .catch(() => {
        lost += 1;
      });
  }
  expect(lost).toBe(0);
  // Both tabs show what is stored.
  const stored = (await storedProfile(x, LOGIN))?.history ?? [];
  for (const page of [x, y]) {
    await tab(page, 'Generate');
    await page.getByLabel('Service').fill(stored[1] ?? '');
    await expect(page.getByText('Used before')).toBeVisible();
  }
});

test('a locked tab whose profile is deleted in another tab shows the welcome view', async ({
  context,
  secrets,
}) => {
  secrets.add(LOGIN, MASTER_KEY);
  const [x, y] = await twoTabs(context);
  await reloadToUnlock(y);
  await deleteProfile(x);
  await expect(y).toHaveURL(/\/(register|onboarding)$/);
  await expect(y.getByRole('heading', { name: 'Welcome to Ostrel' })).toBeVisible();
});

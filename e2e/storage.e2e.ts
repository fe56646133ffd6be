// Storage that refuses writes, and stored state that is readable but odd: nothing may be lost unseen.
import { decryptProfile, encryptRecord } from '../src/profile/profileBlob';
import { backFromResult, createProfileViaUi, unlockViaUi } from './support/app';
import { expectAccessible } from './support/axe';
import { profileFields, seedProfile } from './support/storedProfile';
import { expect, test } from './support/test';

const LOGIN = 'storage-login-3391';

/**
 * Shared by the tests that start from a stored profile. The history starts empty, so a later
 * `['bank.example']` can only come from the one password generated in the test.
 */
const profile = profileFields({
  id: 'e2e-storage-profile-001',
  username: 'stora',
  masterKey: 'storage-master-key-7710',
  loginPassword: LOGIN,
  history: [],
});

test('a device that refuses to save shows a lasting warning with the export at hand, and saves on focus', async ({
  page,
  context,
  secrets,
}) => {
  secrets.add(LOGIN, profile.masterKey);
  await seedProfile(context, profile, LOGIN, 'en');
  // A full quota from the moment the test says so.
  await context.addInitScript(() => {
    // The native method is taken before the prototype is patched, as the replacement ends by
    // calling it; looked up later, it would find itself and recurse.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // The flag is read on each call and is undefined in a new document, so loading and unlocking
      // can still write. It lives on `window`: a full page load would clear it, which is why the
      // test moves to Settings through a link.
      if ((window as { refuseStorage?: boolean }).refuseStorage)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  });
  await page.goto('/');
  await unlockViaUi(page, LOGIN);
  await page.evaluate(() => {
    (window as { refuseStorage?: boolean }).refuseStorage = true;
  });

  await page.getByLabel('Service').fill('bank.example');
  await page.getByRole('button', { name: 'Generate password' }).click();
  const warning = page.getByRole('alert').filter({ hasText: 'This device is not saving your profile.' });
  await expect(warning).toHaveText(/Export a backup now\./);
  await expectAccessible(page, 'the not-saving warning, light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'the not-saving warning, dark');
  // Waits until the result's history entry is gone; a late history.back() could otherwise undo the
  // step to Settings.
  await backFromResult(page);
  await page.getByRole('navigation').getByRole('link', { name: 'Settings' }).click();
  await expect(warning).toBeVisible();

  // The wait is set up before the click, since a download that starts at once would fire its event
  // with nobody listening.
  const downloading = page.waitForEvent('download');
  await warning.getByRole('button', { name: 'Export backup' }).click();
  // The exported history must hold the service although every write since the flag was set has
  // thrown, so the export can't depend on a successful save.
  const file = JSON.parse(await (await downloading).createReadStream().then(readAll));
  expect((await decryptProfile(file.blob, LOGIN))?.history).toEqual(['bank.example']);

  // The flag drops first because dispatchEvent runs its listeners synchronously: in the other
  // order, a save made right in the focus listener would still be refused.
  await page.evaluate(() => {
    (window as { refuseStorage?: boolean }).refuseStorage = false;
    window.dispatchEvent(new Event('focus'));
  });
  // This retries until the warning goes; the storage read below happens once and would not wait
  // for the save.
  await expect(warning).toHaveCount(0);
  const blob = await page.evaluate(
    () => JSON.parse(localStorage.getItem('ostrel-storage') ?? '{}').state.encryptedProfileBlob,
  );
  expect((await decryptProfile(blob, LOGIN))?.history).toEqual(['bank.example']);
});

test('with storage turned off, a new profile comes with the warning from the first screen on', async ({
  page,
  context,
  secrets,
}) => {
  secrets.add('off-login-5512', 'off-master-key-9921');
  await context.addInitScript(() => {
    // Here even reading `localStorage` throws, so unlike the refused setItem above, the app can't
    // get hold of the storage object at all.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  });
  await createProfileViaUi(page, {
    username: 'nostore',
    password: 'off-login-5512',
    masterKey: 'off-master-key-9921',
  });
  await expect(
    page.getByRole('alert').filter({ hasText: 'This device is not saving your profile.' }),
  ).toBeVisible();
});

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of stream) text += chunk.toString();
  return text;
}

test.describe('odd stored state', () => {
  // Takes raw text rather than an object, so a test can also seed JSON that doesn't parse. Call it
  // before the first `goto`.
  async function store(context: import('@playwright/test').BrowserContext, text: string) {
    await context.addInitScript((stored) => {
      // Init scripts run on every load. The mark outlives a reload in the same tab, so seeding
      // happens once; without it, a reload would put the seeded text back and hide an overwrite by
      // the app.
      if (sessionStorage.getItem('e2e-seeded')) return;
      localStorage.setItem('ostrel-storage', stored);
      sessionStorage.setItem('e2e-seeded', '1');
    }, text);
  }

  test('a version written as text and a state written as a list still lead to the unlock screen', async ({
    browser,
    secrets,
  }) => {
    secrets.add(LOGIN, profile.masterKey);
    const blob = await encryptRecord(profile, LOGIN);
    const globalSettings = {
      theme: 'system',
      language: 'en',
      hasSeenOnboarding: true,
      lastUsername: 'stora',
    };
    for (const stored of [
      { version: '1', state: { encryptedProfileBlob: blob, globalSettings } },
      { version: 1, state: [{ encryptedProfileBlob: blob }, { globalSettings }] },
    ]) {
      // A context for each case keeps storage and init scripts apart, so the second shape can't
      // pass on what the first one left.
      const context = await browser.newContext();
      await store(context, JSON.stringify(stored));
      const page = await context.newPage();
      await page.goto('/');
      await unlockViaUi(page, LOGIN);
      await context.close();
    }
  });

  test('state a newer version stored opens read-only: the app says so and writes nothing over it', async ({
    page,
    context,
    secrets,
  }) => {
    secrets.add(LOGIN, profile.masterKey);
    // Kept as a string to compare exactly at the end: dropping `comesLater` or merely reordering
    // keys would fail the test.
    const text = JSON.stringify({
      version: 2,
      state: {
        encryptedProfileBlob: await encryptRecord(profile, LOGIN),
        globalSettings: { theme: 'system', language: 'en', hasSeenOnboarding: true, lastUsername: 'stora' },
        comesLater: true,
      },
    });
    await store(context, text);
    await page.goto('/');
    const notice = page.getByRole('status').filter({ hasText: 'newer version' });
    await expect(notice).toBeVisible();
    await unlockViaUi(page, LOGIN);
    // It stays until closed, so it takes room of its own: nothing of the screen lies under it.
    const [box, field, heading] = await Promise.all([
      notice.boundingBox(),
      page.getByLabel('Service').boundingBox(),
      page.getByRole('heading', { level: 1 }).boundingBox(),
    ]);
    // The notice's lower edge may touch but not pass the top of each element: at y 12 and height
    // 40 it ends at 52, so a field at 60 passes and one at 50 fails.
    for (const below of [field, heading])
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(below?.y ?? 0);
    // Generating adds to the history, which in the first test leads to a save, so this gives the
    // app a reason to write.
    await page.getByLabel('Service').fill('newer.example');
    await page.getByRole('button', { name: 'Generate password' }).click();
    await expect(page.getByTestId('password')).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/unlock$/);
    expect(await page.evaluate(() => localStorage.getItem('ostrel-storage'))).toBe(text);
  });

  test('unreadable stored state is kept aside under a key of its own, and the app says so', async ({
    page,
    context,
  }) => {
    // Cut off inside a key, so JSON.parse throws on the whole text, though its start looks like a
    // valid version 1 state.
    const broken = '{"version":1,"state":{"encryptedProfileBlob":{"salt":"x"},"globalSett';
    await store(context, broken);
    await page.goto('/');
    const notice = page.getByRole('status').filter({ hasText: 'could not be read' });
    await expect(notice).toHaveText(
      'Stored data on this device could not be read. It was kept aside and nothing was overwritten.',
    );
    expect(await page.evaluate(() => localStorage.getItem('ostrel-storage-unreadable'))).toBe(broken);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page, `the kept-aside notice, ${colorScheme}`);
    }
    await notice.getByRole('button', { name: 'Close' }).click();
    await expect(notice).toHaveCount(0);
  });
});

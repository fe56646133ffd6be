import { createMemoryStorage } from '../src/platform/storage';
import { createTestCipher } from '../src/profile/fixtures/testCipher';
import { newProfile, type Profile, type ProfileFields } from '../src/profile/profile';
import { decryptProfile } from '../src/profile/profileBlob';
import { createProfileStore } from '../src/profile/profileStore';
import { type BenchFigure, median } from './measure';

const PASSWORD = 'correct horse battery';

const sampleProfile: Profile = newProfile({
  id: 'V1StGXR8_Z5jdHi6B-myT',
  version: 1,
  label: 'My Profile',
  username: 'Ada',
  masterKey: 'master key of the bench',
  loginPassword: PASSWORD,
  algorithm: { id: 'bench', name: 'Bench' } as unknown as ProfileFields['algorithm'],
  history: ['amazon.com', 'github.com', 'my bank', 'Straße-Shop'],
  settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: 5 },
  createdAt: 1,
  updatedAt: 1,
});

/** The same work as decryptProfile with nothing around it: decode, PBKDF2, AES-GCM, parse. */
async function rawDecrypt(blob: string, password: string): Promise<unknown> {
  const bytes = Uint8Array.from(Buffer.from(blob, 'base64'));
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveKey',
  ]);
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: bytes.slice(0, 16), iterations: 100000 },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  );
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(16, 28) },
    key,
    bytes.slice(28),
  );
  return JSON.parse(new TextDecoder().decode(plain));
}

async function unlockOverhead(rounds = 15): Promise<BenchFigure[]> {
  const store = createProfileStore({ storage: createMemoryStorage() });
  await store.getState().saveProfile(sampleProfile);
  const blob = store.getState().encryptedProfileBlob ?? '';
  const unlockTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = -2; round < rounds; round++) {
    // Locked without the Bridge's disconnect log; the first two rounds warm up.
    store.setState({ profile: null });
    let start = performance.now();
    if (!(await store.getState().unlockProfile(PASSWORD))) throw new Error('unlock failed');
    const unlocked = performance.now() - start;
    start = performance.now();
    await rawDecrypt(blob, PASSWORD);
    const raw = performance.now() - start;
    if (round >= 0) {
      unlockTimes.push(unlocked);
      rawTimes.push(raw);
    }
  }
  const unlock = median(unlockTimes);
  const raw = median(rawTimes);
  return [
    { label: 'P1 unlockProfile median', value: unlock, unit: 'ms' },
    { label: 'P1 raw PBKDF2+AES-GCM decrypt median', value: raw, unit: 'ms' },
    { label: 'P1 unlock / raw decrypt (target <= 1.05)', value: unlock / raw, unit: 'x' },
  ];
}

async function burstDerivations(): Promise<BenchFigure[]> {
  const cipher = createTestCipher();
  const store = createProfileStore({ storage: createMemoryStorage(), cipher });
  await store.getState().saveProfile(sampleProfile);
  cipher.resetDerivations();
  const actions: Promise<void>[] = [];
  for (let i = 0; i < 20; i++) {
    actions.push(
      i % 2
        ? store.getState().addToHistory(`site-${i}.example`)
        : store.getState().updateProfileSettings({ clipboardTimeout: 15 + i }),
    );
  }
  await Promise.all(actions);
  const derivations = cipher.derivations;
  const { encryptedProfileBlob, profile } = store.getState();
  const stored = await decryptProfile(encryptedProfileBlob ?? '', PASSWORD);
  const latest = JSON.stringify(stored) === JSON.stringify(profile);
  return [
    { label: 'P2 key derivations, burst of 20 (target <= 2)', value: derivations, unit: 'derivations' },
    { label: 'P2 stored blob is the latest profile', value: latest ? 1 : 0, unit: '(1 = yes)' },
  ];
}

/** P1: cost of unlockProfile over the bare crypto; P2: key derivations that coalesced saves need. */
export async function profileFigures(): Promise<BenchFigure[]> {
  return [...(await unlockOverhead()), ...(await burstDerivations())];
}

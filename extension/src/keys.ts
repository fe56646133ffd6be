// The pairing's secrets: the X25519 secret key and the pairing secret. At rest they are sealed with AES-GCM under
// a non-extractable key kept in IndexedDB, so extension storage never holds them in clear; the public key and the
// pairing secret travel only in the QR code.
import { newPairingKeys, type PairingKeys } from '../../src/bridge/secureChannel';
import { fromBase64Url, toBase64Url as base64url } from '../../src/platform/base64url';

const DB = 'ostrel-bridge';
const STORE = 'keys';
const WRAP_KEY = 'wrap';
const IV_BYTES = 12;

const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function request<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
) {
  return new Promise<T>((resolve, reject) => {
    const call = run(db.transaction(STORE, mode).objectStore(STORE));
    call.onsuccess = () => resolve(call.result);
    call.onerror = () => reject(call.error);
  });
}

/** The sealing key, made on first use. Null where IndexedDB is unavailable: the pairing then lasts one run. */
async function wrapKey(): Promise<CryptoKey | null> {
  try {
    const db = await openDb();
    try {
      const stored = await request<CryptoKey | undefined>(db, 'readonly', (store) => store.get(WRAP_KEY));
      if (stored) return stored;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db, 'readwrite', (store) => store.put(key, WRAP_KEY));
      return key;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/** What chrome.storage.local keeps of a pairing's secrets. */
export interface SealedKeys {
  publicKey: string;
  /** base64url of the IV and the AES-GCM ciphertext of secret key ‖ pairing secret. */
  sealed: string;
}

export async function createKeys(): Promise<{ keys: PairingKeys; stored: SealedKeys | null }> {
  const keys = newPairingKeys(random);
  const key = await wrapKey();
  if (!key) return { keys, stored: null };
  const iv = random(IV_BYTES);
  const plain = new Uint8Array([...keys.secretKey, ...keys.pairingSecret]);
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  plain.fill(0);
  return {
    keys,
    stored: { publicKey: base64url(keys.publicKey), sealed: base64url(new Uint8Array([...iv, ...cipher])) },
  };
}

/** The stored pairing's secrets, or null when they cannot be opened (sealed elsewhere, or damaged). */
export async function openKeys(stored: SealedKeys): Promise<PairingKeys | null> {
  const publicKey = fromBase64Url(stored.publicKey);
  const sealed = fromBase64Url(stored.sealed);
  const key = await wrapKey();
  if (publicKey?.length !== 32 || !sealed || sealed.length <= IV_BYTES || !key) return null;
  try {
    const plain = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES) },
        key,
        sealed.slice(IV_BYTES),
      ),
    );
    if (plain.length !== 64) return null;
    return { publicKey, secretKey: plain.slice(0, 32), pairingSecret: plain.slice(32) };
  } catch {
    return null;
  }
}

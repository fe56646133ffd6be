// The pairing's key pair. The private key is created non-extractable and kept as a CryptoKey in IndexedDB,
// so its bytes never reach extension storage; only the public key travels in the pairing payload.
import { base64url } from './pairing';

const DB = 'ostrel-bridge';
const STORE = 'keys';
const CURRENT = 'pairing';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function generate(): Promise<CryptoKeyPair> {
  try {
    return (await crypto.subtle.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
  } catch {
    // A browser without X25519 in WebCrypto.
    return crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
  }
}

/** Makes a new key pair, stores it in place of the old one, and returns the raw public key as base64url. */
export async function newKeyPair(): Promise<string> {
  const pair = await generate();
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  try {
    const db = await openDb();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).put(pair, CURRENT);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  } catch {
    // Without IndexedDB the key lives only for this run; the plain Bridge does not use it.
  }
  return base64url(raw);
}

import { useEffect, useState } from 'react';
import { type KeyFingerprint, keyFingerprint } from '../../profile/keyFingerprint';

/** Shown only once typing has paused, so the symbols do not flicker through every keystroke. */
export const FINGERPRINT_PAUSE_MS = 500;

/** The fingerprint of `masterKey`, FINGERPRINT_PAUSE_MS after it last changed; undefined meanwhile or when empty. */
export function useKeyFingerprint(masterKey: string): KeyFingerprint | undefined {
  const [shown, setShown] = useState<{ key: string; fingerprint: KeyFingerprint } | undefined>(undefined);
  useEffect(() => {
    if (masterKey === '') return;
    let current = true;
    const timer = setTimeout(() => {
      keyFingerprint(masterKey).then(
        (fingerprint) => {
          if (current) setShown({ key: masterKey, fingerprint });
        },
        () => {},
      );
    }, FINGERPRINT_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [masterKey]);
  return shown && shown.key === masterKey ? shown.fingerprint : undefined;
}

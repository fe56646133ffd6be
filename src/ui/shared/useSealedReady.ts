import { useEffect, useState } from 'react';
import { knownSealedSecret, prepareSealedSecret } from '../../generator/index';

/**
 * True once the sealed secret of `masterKey` is known, when `needed`; it starts the derivation itself.
 * A key still being typed waits `delayMs` of quiet first, so not every keystroke pays for a derivation.
 */
export function useSealedReady(masterKey: string, needed: boolean, delayMs = 0): boolean {
  const [readyKey, setReadyKey] = useState<string | null>(null);
  const known = needed && knownSealedSecret(masterKey) !== undefined;
  useEffect(() => {
    if (!needed || known) return;
    let live = true;
    const timer = setTimeout(() => {
      prepareSealedSecret(masterKey).then(
        () => live && setReadyKey(masterKey),
        () => undefined,
      );
    }, delayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [masterKey, needed, known, delayMs]);
  return known || (needed && readyKey === masterKey && knownSealedSecret(masterKey) !== undefined);
}

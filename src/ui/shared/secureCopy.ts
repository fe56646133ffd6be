import { facilities } from '../../platform/facilities';

// A secret copied to the clipboard is emptied again by the app, not by the screen that copied it: the
// emptying outlives that screen (Back, another tab, a lock). Only a newer copy replaces a pending emptying.

export interface SecureCopyDeps {
  write: (text: string) => Promise<boolean>;
  // Runs the callback once the page can write to the clipboard again; returns a cancel function.
  whenWritable: (callback: () => void) => () => void;
}

export interface SecureCopy {
  // Writes `text` now and empties the clipboard `seconds` later. `onEmptied` runs right after the emptying
  // is started, unless a newer copy came first or the returned function was called (which keeps the
  // emptying itself).
  copySecret: (text: string, seconds: number, onEmptied?: () => void) => () => void;
  // True while an emptying is scheduled or waiting for the page to be focused again.
  isEmptyingPending: () => boolean;
}

export function createSecureCopy(deps: SecureCopyDeps): SecureCopy {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelRetry: (() => void) | undefined;
  let generation = 0;

  const stopPending = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    cancelRetry?.();
    cancelRetry = undefined;
  };

  // A hidden or unfocused page cannot write, and a password left behind is the one thing this must not do:
  // a failed emptying is tried once more when the page is back, unless a newer copy came meanwhile.
  const empty = (copy: number) => {
    void deps.write('').then((ok) => {
      if (ok || copy !== generation) return;
      cancelRetry = deps.whenWritable(() => {
        cancelRetry = undefined;
        if (copy === generation) void deps.write('');
      });
    });
  };

  return {
    copySecret(text, seconds, onEmptied) {
      stopPending();
      const copy = ++generation;
      let listener = onEmptied;
      void deps.write(text);
      timer = setTimeout(() => {
        timer = undefined;
        empty(copy);
        const notify = listener;
        listener = undefined;
        notify?.();
      }, seconds * 1000);
      return () => {
        listener = undefined;
      };
    },
    isEmptyingPending: () => timer !== undefined || cancelRetry !== undefined,
  };
}

// Looked up per call, so the facilities a test installs are the ones written to.
const appCopy = createSecureCopy({
  write: (text) => facilities().writeClipboardText(text),
  whenWritable: (callback) => facilities().whenPageFocused(callback),
});

export const copySecret = appCopy.copySecret;

import { facilities } from '../../platform/facilities';
import { onPageReturn } from '../../platform/pageReturn';
import { secureCopyReady } from './secureCopyReady';

// A secret copied to the clipboard is emptied again by the app, not by the screen that copied it: the
// emptying outlives that screen (Back, another tab, a lock). Only a newer copy replaces a pending emptying.
//
// Some browsers (Firefox, Safari) let a page write to the clipboard only shortly after a tap or key press,
// so the timed emptying can be refused. A refusal is never reported as an emptying: the app keeps a notice
// up (`isRefused`) and empties on the next tap or key press anywhere, or when the page is focused again.
//
// A phone freezes a page in the background, timers and all; the copy's time is wall-clock time, so the
// emptying also runs the moment the page comes back once that time is up.

export interface SecureCopyDeps {
  write: (text: string) => Promise<boolean>;
  // Each runs the callback once (the page is writable again / the user tapped or pressed a key, with the
  // callback running inside that event); each returns a cancel function.
  whenWritable: (callback: () => void) => () => void;
  whenGesture: (callback: () => void) => () => void;
  // Runs the callback each time the page comes back into use; returns a cancel function.
  onReturn: (callback: () => void) => () => void;
  now: () => number;
}

export interface SecureCopy {
  // Writes `text` now and empties the clipboard `seconds` later. `onEmptied` runs once the emptying has
  // succeeded, unless a newer copy came first or the returned function was called (which keeps the
  // emptying itself).
  copySecret: (text: string, seconds: number, onEmptied?: () => void) => () => void;
  // True while an emptying is scheduled or waiting for a second chance.
  isEmptyingPending: () => boolean;
  // True while the clipboard still holds a secret whose emptying the browser refused.
  isRefused: () => boolean;
  // Empties now; meant to run inside a tap (the notice's button). Resolves whether it worked.
  clearNow: () => Promise<boolean>;
  subscribe: (listener: () => void) => () => void;
}

export function createSecureCopy(deps: SecureCopyDeps): SecureCopy {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let deadline = 0;
  let stopReturnWatch: (() => void) | undefined;
  let cancelRetries: (() => void)[] = [];
  let generation = 0;
  let refused = false;
  let listener: (() => void) | undefined;
  const subscribers = new Set<() => void>();

  const setRefused = (value: boolean) => {
    if (refused === value) return;
    refused = value;
    for (const subscriber of subscribers) subscriber();
  };

  const stopRetries = () => {
    for (const cancel of cancelRetries) cancel();
    cancelRetries = [];
  };

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    stopReturnWatch?.();
    stopReturnWatch = undefined;
  };

  const stopPending = () => {
    stopTimer();
    stopRetries();
  };

  const emptied = () => {
    stopRetries();
    setRefused(false);
    const notify = listener;
    listener = undefined;
    notify?.();
  };

  // One attempt; on refusal, wait for the next chance (focus, tap or key press), unless a newer copy came.
  const attempt = (copy: number): Promise<boolean> =>
    deps.write('').then((ok) => {
      if (copy !== generation) return ok;
      if (ok) {
        emptied();
        return true;
      }
      setRefused(true);
      if (cancelRetries.length === 0) {
        const retry = () => {
          stopRetries();
          void attempt(copy);
        };
        cancelRetries = [deps.whenWritable(retry), deps.whenGesture(retry)];
      }
      return false;
    });

  return {
    copySecret(text, seconds, onEmptied) {
      stopPending();
      setRefused(false);
      const copy = ++generation;
      listener = onEmptied;
      void deps.write(text);
      const due = () => {
        stopTimer();
        void attempt(copy);
      };
      deadline = deps.now() + seconds * 1000;
      timer = setTimeout(due, seconds * 1000);
      stopReturnWatch = deps.onReturn(() => {
        if (deps.now() >= deadline) due();
      });
      const own = onEmptied;
      return () => {
        if (copy === generation && listener === own) listener = undefined;
      };
    },
    isEmptyingPending: () => timer !== undefined || cancelRetries.length > 0 || refused,
    isRefused: () => refused,
    clearNow: () => {
      stopPending();
      return attempt(generation);
    },
    subscribe(subscriber) {
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
  };
}

// Looked up per call, so the facilities a test installs are the ones written to.
const appCopy = createSecureCopy({
  write: (text) => facilities().writeClipboardText(text),
  whenWritable: (callback) => facilities().whenPageFocused(callback),
  whenGesture: (callback) => facilities().whenUserGesture(callback),
  onReturn: (callback) => onPageReturn(callback),
  now: () => Date.now(),
});

export const copySecret = appCopy.copySecret;
export const clipboardEmptying = {
  isRefused: appCopy.isRefused,
  clearNow: appCopy.clearNow,
  subscribe: appCopy.subscribe,
};

secureCopyReady.markReady();

// Set when secureCopy.ts loads. Before that nothing can have been copied, so the shell mounts its clipboard
// notice (and loads secureCopy with it) only from then on, keeping both out of the first screen.
let ready = false;
const listeners = new Set<() => void>();

export const secureCopyReady = {
  isReady: () => ready,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  markReady() {
    if (ready) return;
    ready = true;
    for (const listener of listeners) listener();
  },
};

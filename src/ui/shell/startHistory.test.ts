import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileState } from '../../profile/profileStore';

// A stored profile, locked: a start at a screen behind the lock lands on the unlock screen.
const LOCKED = {
  profile: null,
  encryptedProfileBlob: 'AAAA',
  globalSettings: { hasSeenOnboarding: true },
} as unknown as ProfileState;

// The start as main.tsx runs it: the redirect is settled, then the history entries are marked. Fresh
// modules each time, as the marking is done once per page.
async function start(path: string, state: unknown) {
  vi.resetModules();
  window.history.replaceState(state, '', path);
  const writes = vi.spyOn(window.history, 'replaceState');
  const { settleStartPath } = await import('./useRouteFacts');
  const { trackAppHistory } = await import('../shared/appHistory');
  const { unlockReturnPathOf } = await import('../shared/unlockReturn');
  settleStartPath(LOCKED);
  trackAppHistory();
  return {
    path: window.location.pathname,
    depth: (window.history.state as { ostrelDepth?: unknown } | null)?.ostrelDepth,
    returnsTo: unlockReturnPathOf(window.history.state),
    writes: writes.mock.calls.length,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the history entry a start lands on', () => {
  it.each([
    { start: 'at a locked screen', path: '/settings', state: null, depth: 0, returnsTo: '/settings' },
    // A reload two screens deep keeps its depth across the redirect, so ← still goes back in the app.
    {
      start: 'reloaded deep',
      path: '/settings',
      state: { ostrelDepth: 2 },
      depth: 2,
      returnsTo: '/settings',
    },
    { start: 'at the unlock screen', path: '/unlock', state: null, depth: 0, returnsTo: null },
  ])('$start: marked with its depth and its way back, in one write', async (entry) => {
    const landed = await start(entry.path, entry.state);
    expect(landed).toEqual({ path: '/unlock', depth: entry.depth, returnsTo: entry.returnsTo, writes: 1 });
  });

  it('a reload of an entry already marked writes nothing', async () => {
    const landed = await start('/unlock', { ostrelDepth: 1 });
    expect(landed).toMatchObject({ path: '/unlock', depth: 1, writes: 0 });
  });
});

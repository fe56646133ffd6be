import { afterEach, describe, expect, it } from 'vitest';
import { applyColorScheme } from './colorScheme';

// A stand-in for the system preference that can change while the app runs.
function fakeSystem(prefersDark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    matches: prefersDark,
    addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.delete(listener),
  };
  return {
    matchMedia: () => query as unknown as MediaQueryList,
    set(dark: boolean) {
      query.matches = dark;
      for (const listener of listeners) listener({ matches: dark } as MediaQueryListEvent);
    },
    listeners,
  };
}

const marks = (root: HTMLElement) => ['light', 'dark'].filter((name) => root.classList.contains(name));

describe('colour scheme', () => {
  const root = document.createElement('html');
  afterEach(() => root.classList.remove('light', 'dark'));

  it.each([
    ['system, preferring dark', 'system', true, ['dark']],
    ['system, preferring light', 'system', false, ['light']],
    ['none counts as system', undefined, true, ['dark']],
    ['light while the system prefers dark', 'light', true, ['light']],
    ['dark while the system prefers light', 'dark', false, ['dark']],
  ])('%s', (_case, theme, prefersDark, expected) => {
    const system = fakeSystem(prefersDark);
    applyColorScheme(theme, root, system.matchMedia);
    expect(marks(root)).toEqual(expected);
  });

  it('"system" follows a change live and always carries exactly one mark', () => {
    const system = fakeSystem(true);
    applyColorScheme('system', root, system.matchMedia);
    system.set(false);
    expect(marks(root)).toEqual(['light']);
    system.set(true);
    expect(marks(root)).toEqual(['dark']);
  });

  it('a fixed theme ignores system changes, and switching away from "system" stops following', () => {
    const system = fakeSystem(false);
    const stop = applyColorScheme('system', root, system.matchMedia);
    stop();
    applyColorScheme('light', root, system.matchMedia);
    system.set(true);
    expect(marks(root)).toEqual(['light']);
    expect(system.listeners.size).toBe(0);
  });

  it('replaces a mark left by an earlier run', () => {
    root.classList.add('dark');
    applyColorScheme('light', root, fakeSystem(true).matchMedia);
    expect(marks(root)).toEqual(['light']);
  });
});

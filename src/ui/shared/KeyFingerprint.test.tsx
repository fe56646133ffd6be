// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, switchLanguage } from '../../i18n/index';
import { keyFingerprint } from '../../profile/keyFingerprint';
import { KeyFingerprint } from './KeyFingerprint';
import { FINGERPRINT_PAUSE_MS } from './useKeyFingerprint';

beforeAll(async () => {
  initI18n();
  await switchLanguage('en');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.getByTestId('key-fingerprint');

function advance(ms: number) {
  act(() => vi.advanceTimersByTime(ms));
}

// Lets an HMAC already started (on the crypto thread, outside the faked timers) finish: one started
// after it is done by then.
const settle = () =>
  act(async () => {
    await keyFingerprint('barrier');
    await new Promise((resolve) => setImmediate(resolve));
  });

describe('KeyFingerprint', () => {
  it('appears only once typing has paused, and each keystroke hides it again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { rerender } = render(<KeyFingerprint masterKey="master-ke" />);
    advance(FINGERPRINT_PAUSE_MS - 100);
    rerender(<KeyFingerprint masterKey="master-key" />);
    advance(FINGERPRINT_PAUSE_MS - 1);
    await settle();
    expect(shown().getAttribute('data-colour')).toBeNull();
    expect(shown().getAttribute('aria-hidden')).toBe('true');
    advance(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(shown().getAttribute('data-colour')).toBe('green'));
    expect(shown().getAttribute('aria-label')).toBe('Key fingerprint: green, fish, heart, heart');
    expect(
      [...shown().querySelectorAll('[data-symbol]')].map((icon) => icon.getAttribute('data-symbol')),
    ).toEqual(['fish', 'heart', 'heart']);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rerender(<KeyFingerprint masterKey="master-key!" />);
    expect(shown().getAttribute('data-colour')).toBeNull();
  });

  it('shows nothing for an empty key', async () => {
    render(<KeyFingerprint masterKey="" />);
    await new Promise((resolve) => setTimeout(resolve, FINGERPRINT_PAUSE_MS + 50));
    expect(shown().getAttribute('data-colour')).toBeNull();
  });
});

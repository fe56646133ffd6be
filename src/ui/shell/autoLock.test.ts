import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAutoLock } from './autoLock';

describe('auto-lock watch', () => {
  let stop: () => void = () => {};
  const lock = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    lock.mockReset();
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  it('locks between 60000 and 65000 ms without activity at 1 minute', () => {
    stop = startAutoLock({ minutes: 1, lock });
    vi.advanceTimersByTime(59_999);
    expect(lock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5_001);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a click', () => window.dispatchEvent(new MouseEvent('click'))],
    ['a key press', () => window.dispatchEvent(new KeyboardEvent('keypress'))],
    ['a touch start', () => window.dispatchEvent(new Event('touchstart'))],
    ['scrolling inside an element', () => document.body.dispatchEvent(new Event('scroll'))],
    ['pointer movement', () => document.body.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }))],
  ])('%s at 50 s restarts the minute', (_case, act) => {
    stop = startAutoLock({ minutes: 1, lock });
    vi.advanceTimersByTime(50_000);
    act();
    vi.advanceTimersByTime(55_000);
    expect(lock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  // A phone freezes a hidden page: the wall clock moves on while no timer runs.
  const freezeFor = (ms: number) => vi.setSystemTime(Date.now() + ms);
  const returns: [string, () => void][] = [
    ['shown again', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['restored from the back-forward cache', () => window.dispatchEvent(new Event('pageshow'))],
    ['focused', () => window.dispatchEvent(new FocusEvent('focus'))],
    ['resumed after a freeze', () => document.dispatchEvent(new Event('resume'))],
  ];

  it.each(returns)('a page %s after the limit locks at once, before any timer runs', (_case, comeBack) => {
    stop = startAutoLock({ minutes: 1, lock });
    freezeFor(10 * 60_000);
    comeBack();
    expect(lock).toHaveBeenCalledTimes(1);
    // Further notices of the same return do not lock twice.
    for (const [, again] of returns) again();
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it.each(returns)('a page %s before the limit neither locks nor counts as activity', (_case, comeBack) => {
    stop = startAutoLock({ minutes: 1, lock });
    freezeFor(50_000);
    comeBack();
    expect(lock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('a page hidden again does not lock by becoming hidden', () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    stop = startAutoLock({ minutes: 1, lock });
    freezeFor(10 * 60_000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(lock).not.toHaveBeenCalled();
    visibility.mockRestore();
  });

  it('a hidden page without activity still locks', () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    stop = startAutoLock({ minutes: 1, lock });
    vi.advanceTimersByTime(30_000);
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(35_000);
    expect(lock).toHaveBeenCalled();
    visibility.mockRestore();
  });

  it.each([
    ['0 minutes', 0],
    ['a negative value', -1],
    ['not a number', Number.NaN],
  ])('%s never locks', (_case, minutes) => {
    stop = startAutoLock({ minutes, lock });
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(lock).not.toHaveBeenCalled();
  });

  it('an ended watch neither checks nor listens', () => {
    const remove = vi.spyOn(window, 'removeEventListener');
    startAutoLock({ minutes: 1, lock })();
    vi.advanceTimersByTime(10 * 60_000);
    for (const [, comeBack] of returns) comeBack();
    expect(lock).not.toHaveBeenCalled();
    expect(remove.mock.calls.map(([name]) => name)).toEqual(
      expect.arrayContaining(['click', 'keypress', 'mousemove', 'scroll', 'touchstart']),
    );
    remove.mockRestore();
  });
});

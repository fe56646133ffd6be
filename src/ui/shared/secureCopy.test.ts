import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSecureCopy } from './secureCopy';

function fakeClipboard(options: { failEmptying?: boolean } = {}) {
  const state = {
    text: 'before',
    writes: [] as string[],
    focusWaiters: [] as Array<() => void>,
    gestureWaiters: [] as Array<() => void>,
    returnWatchers: [] as Array<() => void>,
  };
  let failEmptying = options.failEmptying ?? false;
  const copy = createSecureCopy({
    write: async (text) => {
      state.writes.push(text);
      if (text === '' && failEmptying) return false;
      state.text = text;
      return true;
    },
    whenWritable: (callback) => {
      state.focusWaiters.push(callback);
      return () => {
        state.focusWaiters = state.focusWaiters.filter((waiter) => waiter !== callback);
      };
    },
    whenGesture: (callback) => {
      state.gestureWaiters.push(callback);
      return () => {
        state.gestureWaiters = state.gestureWaiters.filter((waiter) => waiter !== callback);
      };
    },
    onReturn: (callback) => {
      state.returnWatchers.push(callback);
      return () => {
        state.returnWatchers = state.returnWatchers.filter((watcher) => watcher !== callback);
      };
    },
    now: () => Date.now(),
  });
  // `allowed`: whether the browser lets this chance write (a focus in Firefox does not).
  const chance =
    (waiters: 'focusWaiters' | 'gestureWaiters') =>
    async (allowed = true) => {
      failEmptying = !allowed;
      for (const waiter of state[waiters].slice()) waiter();
      await vi.advanceTimersByTimeAsync(0);
    };
  // The page comes back after `ms` in the background with its timers frozen: the clock moved, no timer ran.
  const comeBackAfter = async (ms: number, allowed = true) => {
    vi.setSystemTime(Date.now() + ms);
    failEmptying = !allowed;
    for (const watcher of state.returnWatchers.slice()) watcher();
    await Promise.resolve();
  };
  return { state, copy, focus: chance('focusWaiters'), gesture: chance('gestureWaiters'), comeBackAfter };
}

describe('copySecret', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes at once and empties exactly when the seconds are over', async () => {
    const { state, copy } = fakeClipboard();
    const onEmptied = vi.fn();
    copy.copySecret('s3cret', 15, onEmptied);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.text).toBe('s3cret');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.text).toBe('s3cret');
    expect(onEmptied).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.text).toBe('');
    expect(onEmptied).toHaveBeenCalledOnce();
    expect(copy.isEmptyingPending()).toBe(false);
  });

  it('lets a newer copy replace the pending emptying and silence the older listener', async () => {
    const { state, copy } = fakeClipboard();
    const first = vi.fn();
    const second = vi.fn();
    copy.copySecret('one', 30, first);
    await vi.advanceTimersByTimeAsync(20_000);
    copy.copySecret('two', 30, second);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.text).toBe('two');
    expect(first).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.text).toBe('');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(state.writes).toEqual(['one', 'two', '']);
  });

  it('still empties after the caller let go of its listener (screen gone, Back pressed)', async () => {
    const { state, copy } = fakeClipboard();
    const onEmptied = vi.fn();
    const release = copy.copySecret('s3cret', 30, onEmptied);
    release();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.text).toBe('');
    expect(onEmptied).not.toHaveBeenCalled();
  });

  it('tries the emptying again once the page is focused after a refused write', async () => {
    const { state, copy, focus } = fakeClipboard({ failEmptying: true });
    copy.copySecret('s3cret', 30);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.text).toBe('s3cret');
    expect(copy.isEmptyingPending()).toBe(true);
    await focus();
    expect(state.text).toBe('');
    expect(copy.isEmptyingPending()).toBe(false);
  });

  it('never reports a refused emptying: the refusal stays until a tap or key press empties it', async () => {
    const { state, copy, focus, gesture } = fakeClipboard({ failEmptying: true });
    const onEmptied = vi.fn();
    const changes = vi.fn();
    copy.subscribe(changes);
    copy.copySecret('s3cret', 30, onEmptied);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([copy.isRefused(), onEmptied.mock.calls.length]).toEqual([true, 0]);
    // A focus and a first gesture are refused too (as in Firefox); each refusal waits for the next chance.
    await focus(false);
    await gesture(false);
    expect([state.text, copy.isRefused(), onEmptied.mock.calls.length]).toEqual(['s3cret', true, 0]);
    await gesture(true);
    expect([state.text, copy.isRefused()]).toEqual(['', false]);
    expect(onEmptied).toHaveBeenCalledOnce();
    expect(changes).toHaveBeenCalledTimes(2);
    expect([state.focusWaiters.length, state.gestureWaiters.length]).toEqual([0, 0]);
  });

  it('clearNow empties at once (the notice button) and a newer copy ends a refusal', async () => {
    const { state, copy } = fakeClipboard({ failEmptying: true });
    copy.copySecret('old', 30);
    await vi.advanceTimersByTimeAsync(30_000);
    copy.copySecret('new', 30);
    expect(copy.isRefused()).toBe(false);
    expect(state.gestureWaiters).toEqual([]);
    const other = fakeClipboard();
    other.copy.copySecret('key', 30);
    await vi.advanceTimersByTimeAsync(0);
    expect(await other.copy.clearNow()).toBe(true);
    expect(other.state.text).toBe('');
    expect(other.copy.isEmptyingPending()).toBe(false);
  });

  it('drops the retry when a newer copy came before the page was focused', async () => {
    const { state, copy, focus } = fakeClipboard({ failEmptying: true });
    copy.copySecret('old', 30);
    await vi.advanceTimersByTimeAsync(30_000);
    copy.copySecret('new', 30);
    await focus();
    expect(state.text).toBe('new');
  });

  describe('a page frozen in the background', () => {
    it.each([
      ['comes back after the time is up: emptied at once', 31_000, true, '', false],
      ['comes back before the time is up: kept for now', 10_000, true, 's3cret', false],
      ['comes back after the time, the browser refuses: the notice shows', 31_000, false, 's3cret', true],
    ])('%s', async (_case, away, allowed, text, refused) => {
      const { state, copy, comeBackAfter } = fakeClipboard();
      const onEmptied = vi.fn();
      copy.copySecret('s3cret', 30, onEmptied);
      await vi.advanceTimersByTimeAsync(0);
      await comeBackAfter(away, allowed);
      expect([state.text, copy.isRefused(), onEmptied.mock.calls.length]).toEqual([
        text,
        refused,
        text ? 0 : 1,
      ]);
      // Once the page's timers run again: one emptying in all, never a second one from the old timer.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(state.writes.filter((write) => write === '')).toHaveLength(1);
    });

    it('stops watching returns once emptied or replaced', async () => {
      const { state, copy } = fakeClipboard();
      copy.copySecret('one', 30);
      copy.copySecret('two', 30);
      expect(state.returnWatchers).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(state.returnWatchers).toHaveLength(0);
    });
  });
});

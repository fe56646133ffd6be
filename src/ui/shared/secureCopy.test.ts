import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSecureCopy } from './secureCopy';

function fakeClipboard(options: { failEmptying?: boolean } = {}) {
  const state = { text: 'before', writes: [] as string[], focusWaiters: [] as Array<() => void> };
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
  });
  const focus = async () => {
    failEmptying = false;
    for (const waiter of state.focusWaiters.splice(0)) waiter();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, copy, focus };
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

  it('drops the retry when a newer copy came before the page was focused', async () => {
    const { state, copy, focus } = fakeClipboard({ failEmptying: true });
    copy.copySecret('old', 30);
    await vi.advanceTimersByTimeAsync(30_000);
    copy.copySecret('new', 30);
    await focus();
    expect(state.text).toBe('new');
  });
});

/*
 * Checks the two bounds put on peer error text: its length, and how often it reaches the banner
 * and the log. The sink cases run on fake timers, so the show and log intervals pass without real
 * waiting, and both outputs are collected in arrays that the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capPeerText, createPeerErrorSink, PEER_ERROR_LOG_MS, PEER_ERROR_SHOW_MS } from './peerError';

describe('capPeerText', () => {
  const family = '👨‍👩‍👧'; // one character of 8 code units
  // At the 200 limit a text passes untouched; beyond it, 199 units remain for content and one for
  // the ellipsis. With 198 letters kept, a two-unit emoji would reach 200, so it is dropped whole
  // and the result is 199 long.
  it.each([
    ['a short text as it came', 'Field is read-only', 'Field is read-only'],
    ['exactly the limit as it came', 'a'.repeat(200), 'a'.repeat(200)],
    ['one past the limit, cut with an ellipsis', 'a'.repeat(201), `${'a'.repeat(199)}…`],
    ['an emoji across the cut, dropped whole', `${'a'.repeat(198)}😀b`, `${'a'.repeat(198)}…`],
    ['a joined emoji across the cut, dropped whole', `${'a'.repeat(195)}${family}`, `${'a'.repeat(195)}…`],
    ['a letter with its accent kept together', `${'a'.repeat(198)}e\u0301zz`, `${'a'.repeat(198)}…`],
  ])('%s', (_case, text, expected) => {
    const capped = capPeerText(text);
    expect(capped).toBe(expected);
    expect(capped.length).toBeLessThanOrEqual(200);
    // Fails if a cut leaves half of a surrogate pair behind.
    expect(capped.isWellFormed()).toBe(true);
  });
});

describe('createPeerErrorSink', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Called inside each test, after the fake clock is installed, because the sink picks up Date.now
  // when it is created.
  const sink = () => {
    const shown: string[] = [];
    const logged: Array<[string, string]> = [];
    const errors = createPeerErrorSink({
      show: (text) => shown.push(text),
      log: (line, text) => logged.push([line, text]),
    });
    return { shown, logged, errors };
  };

  it('shows and logs a lone error at once, and another after a quiet second the same way', async () => {
    const { shown, logged, errors } = sink();
    errors.report('one');
    expect(shown).toEqual(['one']);
    expect(logged).toEqual([['Paste Error from Peer:', 'one']]);
    await vi.advanceTimersByTimeAsync(PEER_ERROR_LOG_MS);
    errors.report('two');
    expect(shown).toEqual(['one', 'two']);
    expect(logged.at(-1)).toEqual(['Paste Error from Peer:', 'two']);
  });

  it('a burst shows its first and then its latest text, and logs one counted line for the rest', async () => {
    const { shown, logged, errors } = sink();
    for (let i = 1; i <= 50_000; i++) errors.report(`e${i}`);
    expect(shown).toEqual(['e1']);
    await vi.advanceTimersByTimeAsync(PEER_ERROR_SHOW_MS);
    expect(shown).toEqual(['e1', 'e50000']);
    await vi.advanceTimersByTimeAsync(PEER_ERROR_LOG_MS);
    // The first report logs at once and the other 49,999 share one timer, due 1000 ms after that
    // first line.
    expect(logged).toEqual([
      ['Paste Error from Peer:', 'e1'],
      ['Paste Error from Peer (49999 more in the last second):', 'e50000'],
    ]);
    // An idle sink must not keep rearming: the show timer stops once it fires with nothing
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancel drops a held text, so a new connection does not show the old peer error', async () => {
    const { shown, errors } = sink();
    errors.report('first');
    errors.report('held');
    errors.cancel();
    await vi.advanceTimersByTimeAsync(PEER_ERROR_LOG_MS);
    expect(shown).toEqual(['first']);
  });
});

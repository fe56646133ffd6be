/*
 * Runs a real FillDelivery against a real status store, replacing only its two hooks: one records
 * the messages sent, the other is a spy for a broken link. Each test sends a fill, feeds in the
 * extension's replies by hand and moves a fake clock, then checks the store, the recorded messages
 * and the spy. The store is shared by the tests, so it is reset before each one, while the
 * delivery and its hooks are made anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillQuestion as question } from './bridgeFixtures';
import { createBridgeStatusStore } from './bridgeStatusStore';
import { ANSWER_TIMEOUT_MS, FillDelivery } from './fillDelivery';
import type { AppMessage } from './protocol';

// This file's own status store, written by the controllers it makes.
const useBridgeStatusStore = createBridgeStatusStore();

let sent: AppMessage[];
/**
 * Read by the send hook at each call, so a test can let the fill out and then make the yes fail.
 */
let sendWorks: boolean;
let broken: ReturnType<typeof vi.fn<() => void>>;
let delivery: FillDelivery;
const state = () => useBridgeStatusStore.getState();

beforeEach(() => {
  // The fake clock also holds Date.now() still, which lets a test compare `sentAt` exactly.
  vi.useFakeTimers();
  // setState merges, but the initial state holds a value for every field, so nothing of the
  // previous test's outcome stays.
  useBridgeStatusStore.setState(useBridgeStatusStore.getInitialState());
  sent = [];
  sendWorks = true;
  broken = vi.fn<() => void>();
  delivery = new FillDelivery({
    status: useBridgeStatusStore,
    send: (message) => {
      if (sendWorks) sent.push(message);
      return sendWorks;
    },
    broken,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FillDelivery', () => {
  it('says "filled" only on the answer, and waits for it meanwhile', () => {
    expect(delivery.send('mybank', 'pw', ['mybank.github.io'])).toBe(true);
    expect(sent).toEqual([
      {
        type: 'fill',
        payload: { username: 'mybank', password: 'pw' },
        sentAt: Date.now(),
        sites: ['mybank.github.io'],
      },
    ]);
    expect(state()).toMatchObject({ awaiting: true, delivered: null });
    delivery.receive({ type: 'fill_done', site: 'mybank.github.io' });
    expect(state()).toMatchObject({ awaiting: false, error: null, delivered: { site: 'mybank.github.io' } });
    // Running the full timeout after the answer shows that fill_done stopped the timer; one left
    // running would call `broken` here.
    vi.advanceTimersByTime(ANSWER_TIMEOUT_MS);
    expect(broken).not.toHaveBeenCalled();
  });

  it.each([
    ['a fill that gets no answer', () => {}],
    [
      'a yes that gets no answer',
      () => {
        // The question stops the fill's timer and the yes starts a full new one. No fake time
        // passes between them, so the same 9,999 ms plus 1 ms fits both rows.
        delivery.receive(question);
        delivery.answer(true);
      },
    ],
  ])('%s: nothing was filled, the app says so and the link counts as broken', (_case, then) => {
    delivery.send('mybank', 'pw');
    then();
    vi.advanceTimersByTime(ANSWER_TIMEOUT_MS - 1);
    expect(state().error).toBeNull();
    vi.advanceTimersByTime(1);
    expect(state()).toMatchObject({ awaiting: false, error: 'bridge.error_no_answer', question: null });
    expect(broken).toHaveBeenCalledOnce();
  });

  it('shows the question for the fill under way and sends the yes bound to its tab and origin', () => {
    delivery.send('mybank', 'pw');
    delivery.receive(question);
    expect(state()).toMatchObject({ awaiting: false });
    expect(state().question).toMatchObject({ id: 'q1', service: 'mybank', host: 'mybank.github.io' });
    // The user may take longer than the answer timeout to read it.
    vi.advanceTimersByTime(ANSWER_TIMEOUT_MS * 2);
    expect(broken).not.toHaveBeenCalled();

    delivery.answer(true);
    expect(sent.at(-1)).toEqual({
      type: 'fill_confirm',
      id: 'q1',
      tab: 7,
      origin: 'https://mybank.github.io',
      payload: { username: 'mybank', password: 'pw' },
    });
    expect(state()).toMatchObject({ question: null, awaiting: true });
    delivery.receive({ type: 'fill_done', site: 'mybank.github.io' });
    expect(state().delivered?.site).toBe('mybank.github.io');
  });

  it.each([
    ['"Don’t fill"', () => delivery.answer(false), null],
    [
      'no answer before the question ends',
      () => vi.advanceTimersByTime(60_000),
      'bridge.error_question_expired',
    ],
    ['the link closed on purpose', () => delivery.cancel(), null],
  ])('%s sends nothing more', (_case, act, error) => {
    delivery.send('mybank', 'pw');
    delivery.receive(question);
    act();
    // A late yes: by now the question and the fill are forgotten, so answer() returns before it
    // sends.
    delivery.answer(true);
    expect(sent.map((message) => message.type)).toEqual(['fill']);
    expect(state()).toMatchObject({ question: null, awaiting: false, error });
  });

  it('drops a question for no fill of its own', () => {
    delivery.receive(question);
    expect(state().question).toBeNull();
    delivery.send('mybank', 'pw');
    // An error answer ends the fill, so the question after it finds none under way.
    delivery.receive({ type: 'paste_error', message: 'bridge.error_no_field' });
    delivery.receive(question);
    expect(state().question).toBeNull();
  });

  it('keeps a question no longer than two minutes, whatever the extension allows', () => {
    delivery.send('mybank', 'pw');
    // The day asked for is 86,400,000 ms; the smaller of that and 120,000 is used, so the question
    // ends after two minutes.
    delivery.receive({ ...question, ttl: 24 * 3600_000 });
    vi.advanceTimersByTime(120_000);
    expect(state()).toMatchObject({ question: null, error: 'bridge.error_question_expired' });
  });

  it.each([
    ['a fill', () => delivery.send('mybank', 'pw'), false, null],
    [
      'a yes',
      () => {
        delivery.send('mybank', 'pw');
        delivery.receive(question);
        sendWorks = false;
        delivery.answer(true);
      },
      undefined,
      'bridge.error_not_sent',
    ],
  ])('%s that cannot go out waits for nothing', (_case, act, result, error) => {
    // The first row must fail from the start; the second turns sending off itself, once its fill
    // is out.
    if (result === false) sendWorks = false;
    const returned = act();
    if (result !== undefined) expect(returned).toBe(result);
    // A failed fill is told only by the false return, so `error` stays null; answer() returns
    // nothing, so a failed yes writes its error to the store.
    expect(state()).toMatchObject({ awaiting: false, error });
    vi.advanceTimersByTime(ANSWER_TIMEOUT_MS);
    expect(broken).not.toHaveBeenCalled();
  });
});

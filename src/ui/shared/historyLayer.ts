// Layers over a screen (a dialog, a sheet, a later onboarding slide, a filled-in form) that the browser's
// Back undoes before it leaves the screen. Each open layer owns one history entry of the same address;
// Back pops it and the layer's onBack runs. A layer closed any other way removes its own entry again.
// Escape closes the top layer that asks for it, wherever the focus is.
import { useEffect, useRef, useState } from 'react';

const KEY = 'ostrelLayer';

interface Layer {
  id: number;
  onBack: () => void;
  closeOnEscape: boolean;
  done: boolean;
}

const stack: Layer[] = [];
// Layers whose entry waits until a history.back() of ours has been taken (it is asynchronous, and a push
// before it lands would be the entry it removes).
const deferred: Layer[] = [];
let nextId = 1;
let awaitingPops = 0;
let listening = false;

const layerOfState = (state: unknown): number => {
  const id =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof id === 'number' ? id : 0;
};

function pushEntry(layer: Layer): void {
  const state = typeof history.state === 'object' && history.state !== null ? history.state : {};
  history.pushState({ ...state, [KEY]: layer.id }, '', location.href);
}

function onPopState(): void {
  if (awaitingPops > 0) {
    awaitingPops -= 1;
    if (awaitingPops === 0) for (const layer of deferred.splice(0)) pushEntry(layer);
    return;
  }
  const current = layerOfState(history.state);
  for (let top = stack.at(-1); top && top.id > current && !deferred.includes(top); top = stack.at(-1)) {
    stack.pop();
    top.done = true;
    top.onBack();
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = stack.at(-1);
  if (!top?.closeOnEscape) return;
  event.preventDefault();
  release(top);
  top.onBack();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState);
  document.addEventListener('keydown', onKeyDown);
}

function release(layer: Layer): void {
  if (layer.done) return;
  layer.done = true;
  const index = stack.indexOf(layer);
  if (index >= 0) stack.splice(index, 1);
  const waiting = deferred.indexOf(layer);
  if (waiting >= 0) {
    deferred.splice(waiting, 1);
    return;
  }
  // Only while its entry is the current one: after a navigation from inside, going back would undo it.
  if (layerOfState(history.state) === layer.id) {
    awaitingPops += 1;
    history.back();
  }
}

/** Opens a layer; returns the function that closes it without running onBack. */
export function pushLayer(onBack: () => void, options: { closeOnEscape?: boolean } = {}): () => void {
  listen();
  const layer: Layer = { id: nextId++, onBack, closeOnEscape: options.closeOnEscape ?? false, done: false };
  stack.push(layer);
  if (awaitingPops > 0) deferred.push(layer);
  else pushEntry(layer);
  return () => release(layer);
}

/**
 * While `active`, Back (and, with closeOnEscape, Escape) runs `onBack` instead of leaving the screen. If
 * the layer is still active after onBack (the step did not close it), it is opened again.
 */
export function useBackLayer(
  active: boolean,
  onBack: () => void,
  options: { closeOnEscape?: boolean } = {},
): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const [round, setRound] = useState(0);
  const closeOnEscape = options.closeOnEscape ?? false;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` re-opens the layer after a Back
  useEffect(() => {
    if (!active) return;
    return pushLayer(
      () => {
        onBackRef.current();
        setRound((value) => value + 1);
      },
      { closeOnEscape },
    );
  }, [active, round, closeOnEscape]);
}

/**
 * Before leaving a screen for good (a profile was just created or imported): takes the open layers' history
 * entries away, so the next entry replaces the screen itself and Back never returns to it.
 */
export function leaveLayers(): Promise<void> {
  const pushed = stack.filter((layer) => !deferred.includes(layer)).length;
  for (const layer of stack.splice(0)) layer.done = true;
  deferred.length = 0;
  if (pushed === 0 || layerOfState(history.state) === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const landed = () => {
      window.removeEventListener('popstate', landed);
      resolve();
    };
    window.addEventListener('popstate', landed);
    awaitingPops += 1;
    history.go(-pushed);
  });
}

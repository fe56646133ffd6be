import { type Ref, type RefCallback, useCallback, useRef } from 'react';

/**
 * Focuses the element once when it mounts with `autoFocus`, and passes it on to `ref`. React did this for the
 * `autoFocus` prop itself; Preact only writes the attribute, which a browser honours for the page's first
 * elements and not for a field drawn later (the create form, the device name after a scan).
 */
export function useAutoFocus<T extends HTMLElement>(
  autoFocus: boolean | undefined,
  ref: Ref<T> | undefined,
): RefCallback<T> {
  const done = useRef(false);
  return useCallback(
    (node: T | null) => {
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
      if (node && autoFocus && !done.current) {
        done.current = true;
        node.focus();
      }
    },
    [ref, autoFocus],
  );
}

import { type ClipboardEvent, useCallback, useRef, useState } from 'react';

// No service name, username, key or shortcut needs more than this; a field without a limit let a pasted
// novel block the page for seconds on every keystroke.
export const INPUT_MAX_LENGTH = 1024;

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Whether pasting `pasted` over the field's selection makes its text longer than `max`. */
function pasteExceeds(field: TextField, pasted: string, max: number): boolean {
  const selected = (field.selectionEnd ?? field.value.length) - (field.selectionStart ?? field.value.length);
  return field.value.length - selected + pasted.length > max;
}

/**
 * The browser cuts a paste at the field's `maxLength` without a word; this notices it. `cut` holds from the
 * paste until the user next changes the text.
 */
export function usePasteCut(max: number) {
  const [cut, setCut] = useState(false);
  const pasting = useRef(false);
  const onPaste = useCallback(
    (event: ClipboardEvent<TextField>) => {
      const exceeds = pasteExceeds(event.currentTarget, event.clipboardData.getData('text'), max);
      pasting.current = exceeds;
      setCut(exceeds);
    },
    [max],
  );
  const onChange = useCallback(() => {
    if (pasting.current) pasting.current = false;
    else setCut(false);
  }, []);
  return { cut, onPaste, onChange };
}

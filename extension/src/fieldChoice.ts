// Which password field a fill goes into: the focused one, else the only visible one of the page and its
// same-origin frames. A cross-origin frame's document cannot be reached from here, so it is never chosen.

export type IsVisible = (field: HTMLInputElement) => boolean;

/** The documents of `top` and of every frame inside it that the page's own origin can reach. */
function reachableDocuments(top: Document): Document[] {
  const documents = [top];
  for (let i = 0; i < documents.length; i++) {
    const doc = documents[i] as Document;
    for (const frame of doc.querySelectorAll('iframe, frame')) {
      const inner = frameDocument(frame as HTMLIFrameElement);
      if (inner) documents.push(inner);
    }
  }
  return documents;
}

function frameDocument(frame: HTMLIFrameElement): Document | null {
  try {
    // Null (or a throw in some engines) for a cross-origin frame.
    return frame.contentDocument;
  } catch {
    return null;
  }
}

/** The focused element, followed into same-origin frames and open shadow roots. */
function deepActiveElement(top: Document): Element | null {
  let active: Element | null = top.activeElement;
  for (;;) {
    if (!active) return null;
    const shadowActive = active.shadowRoot?.activeElement;
    if (shadowActive) {
      active = shadowActive;
      continue;
    }
    if (active.tagName === 'IFRAME' || active.tagName === 'FRAME') {
      const inner = frameDocument(active as HTMLIFrameElement);
      if (!inner?.activeElement || inner.activeElement === inner.body) return active;
      active = inner.activeElement;
      continue;
    }
    return active;
  }
}

function isPasswordField(element: Element | null): element is HTMLInputElement {
  return (
    element !== null &&
    element.tagName === 'INPUT' &&
    (element as HTMLInputElement).type === 'password' &&
    !(element as HTMLInputElement).disabled &&
    !(element as HTMLInputElement).readOnly
  );
}

const isRendered: IsVisible = (field) => {
  const view = field.ownerDocument.defaultView;
  if (typeof field.checkVisibility === 'function') {
    if (!field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  } else if (view && view.getComputedStyle(field).visibility === 'hidden') return false;
  const box = field.getBoundingClientRect();
  return box.width > 1 && box.height > 1;
};

/**
 * The field to fill: the focused password field; else, when exactly one visible password field exists in
 * the reachable documents, that one; else null (two visible fields, such as a new and a repeated password,
 * are the user's choice to make).
 */
export function choosePasswordField(
  top: Document,
  isVisible: IsVisible = isRendered,
): HTMLInputElement | null {
  const focused = deepActiveElement(top);
  if (isPasswordField(focused)) return focused;
  const visible: HTMLInputElement[] = [];
  for (const doc of reachableDocuments(top)) {
    // Read the type property, not the attribute: it is the normalised form ("PASSWORD" is a password field).
    for (const field of doc.querySelectorAll('input')) {
      if (isPasswordField(field) && isVisible(field)) visible.push(field);
    }
  }
  return visible.length === 1 ? (visible[0] as HTMLInputElement) : null;
}

/**
 * Writes `value` the way typing would be seen: through the input prototype's own value setter (frameworks
 * such as React track the instance's setter and would miss a plain assignment), then `input` and `change`.
 */
export function writeFieldValue(field: HTMLInputElement, value: string): void {
  const view = field.ownerDocument.defaultView;
  const prototype = view?.HTMLInputElement.prototype ?? HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
  field.focus();
  if (setter) setter.call(field, value);
  else field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

// Which password field a fill goes into: the focused one, else the only visible one of the page and its
// same-origin frames, and only a field a person can see. A cross-origin frame's document cannot be reached
// from here, so it is never chosen; a focus inside one fills nothing at all.

export type IsVisible = (field: HTMLInputElement) => boolean;

/** The focus is in a field of a frame from another origin: no field of this page is the one meant. */
export const CROSS_ORIGIN_FOCUS = 'cross_origin_focus';
export type FieldChoice = HTMLInputElement | typeof CROSS_ORIGIN_FOCUS | null;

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
function deepActiveElement(top: Document): Element | typeof CROSS_ORIGIN_FOCUS | null {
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
      if (!inner) return CROSS_ORIGIN_FOCUS;
      if (!inner.activeElement || inner.activeElement === inner.body) return active;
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

/** Below this a field is a dot a person does not see; real fields are well above it. */
const MIN_SIDE_PX = 8;
/** Below this a field is as good as transparent. */
const MIN_OPACITY = 0.3;

/**
 * Whether a person can see `element`: rendered, not hidden or transparent (its ancestors included), and at
 * least a few pixels of it inside the viewport and inside every ancestor that clips it; for an element in a
 * same-origin frame, the frame must be seen too.
 */
function isSeen(element: Element): boolean {
  const view = element.ownerDocument.defaultView;
  if (!view) return false;
  if (
    typeof element.checkVisibility === 'function' &&
    !element.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })
  )
    return false;
  const box = element.getBoundingClientRect();
  let left = Math.max(box.left, 0);
  let top = Math.max(box.top, 0);
  let right = Math.min(box.right, view.innerWidth);
  let bottom = Math.min(box.bottom, view.innerHeight);
  let opacity = 1;
  for (let current: Element | null = element; current; current = current.parentElement) {
    const style = view.getComputedStyle(current);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    opacity *= Number.parseFloat(style.opacity) || 0;
    // The legacy clip of an absolutely placed element: the "visually hidden" pattern.
    if (style.clip && style.clip !== 'auto') return false;
    if (current !== element && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) {
      const clip = current.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
    }
  }
  if (opacity < MIN_OPACITY || right - left < MIN_SIDE_PX || bottom - top < MIN_SIDE_PX) return false;
  const frame = frameElementOf(view);
  return frame === null || isSeen(frame);
}

function frameElementOf(view: Window): Element | null {
  try {
    return view.frameElement;
  } catch {
    return null;
  }
}

const isRendered: IsVisible = (field) => isSeen(field);

/**
 * The field to fill: the focused password field, when it can be seen; else, when exactly one visible password
 * field exists in the reachable documents, that one; else null (two visible fields, such as a new and a
 * repeated password, are the user's choice to make). A focus in a cross-origin frame chooses nothing.
 */
export function choosePasswordField(top: Document, isVisible: IsVisible = isRendered): FieldChoice {
  const focused = deepActiveElement(top);
  if (focused === CROSS_ORIGIN_FOCUS) return CROSS_ORIGIN_FOCUS;
  if (isPasswordField(focused) && isVisible(focused)) return focused;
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

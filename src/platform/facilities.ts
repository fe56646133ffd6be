// The browser facilities screens reach directly (clipboard, vibration, new windows, alerts), behind one
// swappable interface like storage and sockets: the app uses the browser's, and the screen-test setup
// installs doubles once, so no test stubs a global.
import { showAlert } from './alert';
import { whenPageFocused, whenUserGesture, writeClipboardText } from './clipboard';
import { openInNewWindow } from './openWindow';
import { vibrate } from './vibration';

export interface Facilities {
  /** Resolves false when the clipboard refuses or is missing; never rejects. */
  writeClipboardText(text: string): Promise<boolean>;
  /** Runs `callback` once the page is visible and focused again; returns a function that cancels the wait. */
  whenPageFocused(callback: () => void): () => void;
  /** Runs `callback` inside the next tap or key press on the page; returns a function that cancels the wait. */
  whenUserGesture(callback: () => void): () => void;
  vibrate(milliseconds?: number): void;
  openInNewWindow(url: string): void;
  showAlert(message: string): void;
}

const browserFacilities: Facilities = {
  writeClipboardText,
  whenPageFocused,
  whenUserGesture,
  vibrate,
  openInNewWindow,
  showAlert,
};

let installed: Facilities = browserFacilities;

/** The facilities in use: the browser's unless a test setup installed others. */
export function facilities(): Facilities {
  return installed;
}

export function installFacilities(next: Facilities): void {
  installed = next;
}

// Test setup only: recording doubles of the browser facilities. No app code imports this.
import { type Mock, vi } from 'vitest';
import { whenUserGesture } from './clipboard';
import { type Facilities, installFacilities } from './facilities';

interface FakeFacilities extends Facilities {
  /** What the clipboard holds; "before" until something is written. */
  clipboardText: string;
  /** Stands for a browser that writes only right after a tap or key press: emptying is refused until one. */
  refuseEmptying: boolean;
  vibrate: Mock<(milliseconds?: number) => void>;
  openInNewWindow: Mock<(url: string) => void>;
  showAlert: Mock<(message: string) => void>;
}

function createFakeFacilities(): FakeFacilities {
  const fake: FakeFacilities = {
    clipboardText: 'before',
    refuseEmptying: false,
    async writeClipboardText(text) {
      if (text === '' && fake.refuseEmptying) return false;
      fake.clipboardText = text;
      return true;
    },
    // The page counts as focused: nothing waits.
    whenPageFocused: () => () => {},
    // The page's real events; a tap or key press lets the next write through.
    whenUserGesture: (callback) =>
      whenUserGesture(() => {
        fake.refuseEmptying = false;
        callback();
      }),
    vibrate: vi.fn(),
    openInNewWindow: vi.fn(),
    showAlert: vi.fn(),
  };
  return fake;
}

let current: FakeFacilities = createFakeFacilities();

/** Installs fresh doubles; the screen-test setup does this before every test. */
export function installFakeFacilities(): FakeFacilities {
  current = createFakeFacilities();
  installFacilities(current);
  return current;
}

/** The doubles the running test's screens use. */
export function fakeFacilities(): FakeFacilities {
  return current;
}

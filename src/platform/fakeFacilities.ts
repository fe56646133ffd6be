// Test setup only: recording doubles of the browser facilities. No app code imports this.
import { type Mock, vi } from 'vitest';
import { type Facilities, installFacilities } from './facilities';

export interface FakeFacilities extends Facilities {
  /** What the clipboard holds; "before" until something is written. */
  clipboardText: string;
  vibrate: Mock<(milliseconds?: number) => void>;
  openInNewWindow: Mock<(url: string) => void>;
  showAlert: Mock<(message: string) => void>;
}

export function createFakeFacilities(): FakeFacilities {
  const fake: FakeFacilities = {
    clipboardText: 'before',
    async writeClipboardText(text) {
      fake.clipboardText = text;
      return true;
    },
    // The page counts as focused: nothing waits.
    whenPageFocused: () => () => {},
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

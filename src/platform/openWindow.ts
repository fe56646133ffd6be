// Opens an address (web page or app scheme) in a new window that gets neither a handle on this page nor
// its address as referrer. The caller checks the address first.
export function openInNewWindow(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up or an unknown scheme is not an error the app can act on.
  }
}

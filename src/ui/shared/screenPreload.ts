// A screen that leads to another loads the next one's module before it navigates, and stays busy until
// then, so no blank page comes between them. The shell owns the modules; the composition root connects it.
let preloader: (path: string) => Promise<void> = () => Promise.resolve();

export function setScreenPreloader(next: (path: string) => Promise<void>): void {
  preloader = next;
}

/** Resolves once the screen at `path` can draw at once; never rejects. */
export function preloadScreen(path: string): Promise<void> {
  return preloader(path);
}

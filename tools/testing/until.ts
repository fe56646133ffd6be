// Polls a condition for the socket tests. Taken at load, so tests that fake setTimeout still poll in real time.
const realSetTimeout = globalThis.setTimeout;

export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (check()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  throw new Error(`gave up waiting for ${what}`);
}

// A plain static file server with the single-page fallback, for the start-up bench (both pages served
// alike) and the offline journey.
import { Worker } from 'node:worker_threads';

export async function serveStatic(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const worker = new Worker(new URL('./staticServer.worker.mjs', import.meta.url), { workerData: { root } });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await worker.terminate();
    },
  };
}

import { defineConfig } from 'vite';
import { sharedBuild } from '../../vite.plugins.ts';

// Built the way the app is built (chunking and compile hints included), so the ratio compares the
// app with React alone and not one build setup with another.
const shared = sharedBuild(import.meta.dirname);

export default defineConfig({
  root: import.meta.dirname,
  plugins: shared.plugins,
  logLevel: 'warn',
  build: {
    outDir: '../../.cache/bench-blank',
    emptyOutDir: true,
    rolldownOptions: { output: { codeSplitting: shared.codeSplitting } },
  },
});

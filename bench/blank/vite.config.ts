import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileHints, firstScreenChunks } from '../../vite.config';

// Built the way the app is built (chunking and compile hints included), so the ratio compares the
// app with React alone and not one build setup with another.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), compileHints()],
  logLevel: 'warn',
  build: {
    outDir: '../../.cache/bench-blank',
    emptyOutDir: true,
    rolldownOptions: { output: { codeSplitting: firstScreenChunks } },
  },
});

import { defineConfig } from 'vite';
import { type Renderer, rendererAliases, rendererJsx, sharedBuild } from '../../vite.plugins.ts';

// Built the way the app is built (chunking and compile hints included), so the ratio compares the
// app with its renderer alone and not one build setup with another. BLANK_RENDERER=preact builds the
// same page on Preact, as the app ships.
const renderer: Renderer = process.env.BLANK_RENDERER === 'preact' ? 'preact' : 'react';
const shared = sharedBuild(import.meta.dirname);

export default defineConfig({
  root: import.meta.dirname,
  plugins: shared.plugins,
  oxc: rendererJsx(renderer),
  resolve: { alias: rendererAliases(renderer) },
  logLevel: 'warn',
  build: {
    outDir: `../../.cache/bench-blank${renderer === 'preact' ? '-preact' : ''}`,
    emptyOutDir: true,
    rolldownOptions: { output: { codeSplitting: shared.codeSplitting } },
  },
});

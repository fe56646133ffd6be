// Build pieces shared by the app and the bench's blank page, so the start-up ratio compares the app
// with React alone and not one build setup with another.
import react from '@vitejs/plugin-react';
import type { Plugin, PluginOption } from 'vite';

// React gets a chunk of its own, so the browser parses the first screen's two large scripts in
// parallel instead of one after the other.
export const firstScreenChunks = {
  groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
};

const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks our chunks for eager compilation: V8 then compiles their functions while it parses them off
 * the main thread, instead of on the main thread at each function's first call. A chunk of ours runs
 * nearly all its code as soon as it is loaded; React's does not (most of react-dom serves later
 * updates), so it stays lazy. Other browsers read the mark as a comment.
 */
export function compileHints(): Plugin {
  const lazy = new Set(firstScreenChunks.groups.map((group) => group.name));
  return {
    name: 'ostrel-compile-hints',
    apply: 'build',
    // The mark only counts on a file's first line, and Vite puts its preload table there while it
    // writes the bundle, so the mark goes in last.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && !lazy.has(file.name))
            file.code = `${EAGER_COMPILE_HINT}\n${file.code}`;
        }
      },
    },
  };
}

/** The plugins and chunking both builds share. */
export function sharedBuild(): {
  plugins: PluginOption[];
  codeSplitting: typeof firstScreenChunks;
} {
  return { plugins: [react(), compileHints()], codeSplitting: firstScreenChunks };
}

// Build pieces shared by the app and the bench's blank pages, so the start-up ratio compares the app
// with its renderer alone and not one build setup with another.
import type { AliasOptions, Plugin, PluginOption, UserConfig } from 'vite';

// A barrel's imports are not what the first screen uses (the icons' index names every icon): only our own
// modules and the icons' common base are taken by name; libraries keep the bundler's own placement.
const OWN_OR_ICON_BASE =
  /^(?!.*node_modules)|lucide-react[\\/]dist[\\/]esm[\\/](shared[\\/]|context|Icon|createLucideIcon)/;
const RENDERER = /node_modules[\\/](react|react-dom|scheduler|preact)[\\/]/;

/**
 * The first screen's own modules, in one chunk with the entry. Left to itself the bundler gives each set of
 * them that later screens share too a chunk of its own: the first screen then fetched seven scripts, and
 * each fetch the parser starts costs the start main-thread time on a phone. Filled once the module graph
 * is known, before the chunks are made.
 */
function firstScreenModules(): { plugin: Plugin; has: (id: string) => boolean } {
  const first = new Set<string>();
  const plugin: Plugin = {
    name: 'ostrel-first-screen-modules',
    apply: 'build',
    buildEnd() {
      const reach = (roots: Iterable<string>) => {
        const seen = new Set<string>();
        const queue = [...roots];
        for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
          if (seen.has(id)) continue;
          seen.add(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const reached = reach(
        ids.filter((id) => {
          const info = this.getModuleInfo(id);
          return info?.isEntry && info.dynamicImporters.length === 0;
        }),
      );
      first.clear();
      for (const id of reached) if (OWN_OR_ICON_BASE.test(id)) first.add(id);
    },
  };
  return { plugin, has: (id) => first.has(id) };
}

type CodeSplitting = { groups: { name: string; test: RegExp | ((id: string) => boolean) }[] };

/** What renders the page: the app ships Preact behind React's names; the bench also builds plain React. */
export type Renderer = 'preact' | 'react';

// The app's code stays written against React's API; preact/compat answers to React's module names.
const PREACT_ALIASES = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

/** Module aliases for `renderer` (none for React). */
export function rendererAliases(renderer: Renderer): Extract<AliasOptions, readonly unknown[]> {
  return renderer === 'preact' ? PREACT_ALIASES : [];
}

/**
 * JSX through Vite's own transform: the React plugin's refresh runtime only works with React itself, and
 * nothing else of it is needed to build. Without refresh the dev server reloads the page on an edit.
 */
export function rendererJsx(renderer: Renderer): UserConfig['oxc'] {
  return {
    jsx: { runtime: 'automatic', importSource: renderer === 'preact' ? 'preact/compat' : 'react' },
  };
}

const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks that hold our own modules (those under `sourceRoot`) for eager compilation: V8
 * then compiles their functions while it parses them off the main thread, instead of on the main
 * thread at each function's first call. Our code runs nearly all of itself once loaded; library
 * chunks (React, jsQR, workbox-window, QR rendering) mostly serve later work, so they stay lazy.
 * Other browsers read the mark as a comment.
 */
function compileHints(sourceRoot: string): Plugin {
  // Module ids use forward slashes on every system.
  const prefix = `${sourceRoot.replaceAll('\\', '/').replace(/\/$/, '')}/`;
  return {
    name: 'ostrel-compile-hints',
    apply: 'build',
    // The mark only counts on a file's first line, and Vite puts its preload table there while it
    // writes the bundle, so the mark goes in last.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.moduleIds.some((id) => id.startsWith(prefix)))
            file.code = `${EAGER_COMPILE_HINT}\n${file.code}`;
        }
      },
    },
  };
}

// Vite's helper for loading a lazy chunk with its dependencies asks, at start, whether the browser knows
// `modulepreload`, by making a link element: work in the first screen's scripts (a few milliseconds on
// a phone) for an answer that is always yes where the app runs.
const SCRIPT_REL_PROBE = /\/\* @__PURE__ \*\/ \(function detectScriptRel\(\) \{[^}]*\}\)\(\)/;
const PRELOAD_HELPER = '\0vite/preload-helper.js';

function modulePreloadKnown(): Plugin {
  return {
    name: 'ostrel-module-preload-known',
    apply: 'build',
    transform(code, id) {
      if (id !== PRELOAD_HELPER) return undefined;
      if (!SCRIPT_REL_PROBE.test(code)) {
        this.warn('the preload helper no longer probes for modulepreload; this plugin can go');
        return undefined;
      }
      return { code: code.replace(SCRIPT_REL_PROBE, '"modulepreload"'), map: null };
    },
  };
}

// Libraries mark their modules "use client" for server rendering; in a page built for the browser alone the
// mark means nothing, and the bundler's note about it for every icon hides real warnings.
function quietClientDirectives(): Plugin {
  return {
    name: 'ostrel-quiet-client-directives',
    onLog: (_level, log) => (log.code === 'MODULE_LEVEL_DIRECTIVE' ? false : undefined),
  };
}

/** The plugins and chunking both builds share; `sourceRoot` is the folder of the page's own code. */
export function sharedBuild(sourceRoot: string): {
  plugins: PluginOption[];
  codeSplitting: CodeSplitting;
} {
  const firstScreen = firstScreenModules();
  return {
    plugins: [quietClientDirectives(), compileHints(sourceRoot), modulePreloadKnown(), firstScreen.plugin],
    codeSplitting: {
      groups: [
        // The renderer gets a chunk of its own, so the browser parses the first screen's two large
        // scripts in parallel instead of one after the other.
        { name: 'react', test: RENDERER },
        // The rest of the first screen, with the entry.
        { name: 'index', test: firstScreen.has },
      ],
    },
  };
}

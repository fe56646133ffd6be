import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
// With their extensions: Node loads these as they are.
import { en } from './src/i18n/en.ts';
import { manifestShortcuts } from './src/ui/shell/routes.ts';
import { META_CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from './vite.headers.ts';
import { rendererAliases, rendererJsx, sharedBuild } from './vite.plugins.ts';

// The built app runs under a strict policy. It is added at build time only, so the dev server stays free
// to inject what it needs. It closes the head: while a policy in a meta tag is unread, Chromium holds the
// page's fetches, and at the top of the head it held the first screen's scripts. Only the build's own tags
// come before it, each allowed by the policy, and every script runs after the page is parsed, under it.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'ostrel-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<\/head>/,
          (close) =>
            `  <meta http-equiv="Content-Security-Policy" content="${META_CONTENT_SECURITY_POLICY}" />\n  ${close}`,
        ),
    },
  };
}

const shared = sharedBuild(resolve(import.meta.dirname, 'src'));

// The manifest is English, as its name and description are.
function englishText(key: `${string}.${string}`): string {
  const [group, name] = key.split('.') as [keyof typeof en, string];
  return (en[group] as Record<string, string>)[name] ?? key;
}

export default defineConfig({
  plugins: [
    ...shared.plugins,
    contentSecurityPolicy(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['logo.svg', 'icons/*.png'],
      manifest: {
        name: 'Ostrel',
        short_name: 'Ostrel',
        description: 'Passwords computed on your phone, never stored.',
        lang: 'en',
        theme_color: '#4F46E5',
        background_color: '#F6F6F9',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        shortcuts: manifestShortcuts(englishText, { src: '/icons/icon-192.png', sizes: '192x192' }),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // Everything the app needs is precached; nothing is fetched at run time.
        runtimeCaching: [],
      },
      devOptions: { enabled: false },
    }),
  ],
  oxc: rendererJsx('preact'),
  resolve: {
    alias: [
      ...rendererAliases('preact'),
      // The tests render with what the app ships.
      { find: /^@testing-library\/react$/, replacement: '@testing-library/preact' },
      {
        find: /^use-sync-external-store\/shim(\/index\.js)?$/,
        replacement: fileURLToPath(new URL('./src/app/useSyncExternalStore.ts', import.meta.url)),
      },
    ],
  },
  build: {
    outDir: process.env.OSTREL_DIST ?? 'dist',
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    sourcemap: false,
    rolldownOptions: { output: { codeSplitting: shared.codeSplitting } },
  },
  // `npm start` serves the build with the headers a static host should send.
  preview: { host: '127.0.0.1', headers: { ...SECURITY_HEADERS } },
  test: {
    // Inlined, so the aliases above reach the React these libraries import.
    server: { deps: { inline: ['zustand', 'wouter', 'lucide-react', '@testing-library/preact'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/{generator,profile,bridge,i18n,platform,siteRules}/**/*.test.ts',
            'relay/**/*.test.ts',
            'tools/**/*.test.ts',
            'extension/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx', 'src/ui/**/*.test.ts', 'src/app/**/*.test.ts'],
          setupFiles: ['src/app/testSetup.ts'],
          // Room for the setup's 5 s findBy wait inside one case on a loaded machine.
          testTimeout: 15_000,
        },
      },
    ],
  },
});

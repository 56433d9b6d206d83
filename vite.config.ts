import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  buildTimeTheme,
  compileHints,
  flagFiles,
  flagSummaryLogger,
  inlineEntryScript,
  preloadConsoleFonts,
  sharedWithLaterChunks,
} from './scripts/vite_plugins.ts';

// Loaded only inside the Android and iOS wraps, never by the web app.
const isNativeOnly = (file: string) =>
  file.includes('/@capacitor') ||
  file.includes('/@capawesome/') ||
  file.endsWith('native_platform.ts');

// The browser tests of the score store load the real store on a page of their own.
const harness = process.env.PILVAN_HARNESS === '1';

export default defineConfig({
  base: './',
  customLogger: flagSummaryLogger(),
  plugins: [
    // React's API on Preact's small renderer: the whole first screen fits in 100 KB.
    preact({ devToolsEnabled: false }),
    buildTimeTheme(),
    flagFiles(),
    preloadConsoleFonts(),
    compileHints(),
    inlineEntryScript(),
    VitePWA({
      // A waiting new version is offered by the upgrade prompt, never forced.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Pilvan',
        short_name: 'Pilvan',
        description: 'A falling-block puzzle on a handheld LCD console.',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'portrait-primary',
        theme_color: '#4caf50',
        background_color: '#4caf50',
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,mp3,woff2}'],
        globIgnores: [
          'flags/**',
          'native/**',
          'tests/**',
          'bundle/firestore_worker-*',
          // The page's own copy of the country look-up serves only browsers without workers.
          'bundle/time_zone_country-*',
          // Loaded only when App Check is on.
          'bundle/app_check*',
        ],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.includes('/flags/'),
            handler: 'CacheFirst',
            options: { cacheName: 'flags', expiration: { maxEntries: 300 } },
          },
          {
            // Named by content hash, so a cached copy is always the right one.
            urlPattern: ({ url }) => /\/bundle\/firestore_worker-[^/]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'cloud-sdk', expiration: { maxEntries: 20 } },
          },
        ],
      },
    }),
  ],
  // The cloud SDK runs in a worker (ES modules, as the page's own code).
  worker: { format: 'es' },
  build: {
    // Keep bundles apart from the packaged game assets under public/assets.
    assetsDir: 'bundle',
    target: 'es2022',
    // The Firestore SDK is one large worker, fetched after the first screen.
    chunkSizeWarningLimit: 600,
    // Fonts stay files: inlined, they would make the stylesheet bigger and block it.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      input: harness
        ? { main: 'index.html', harness: 'tests/e2e/harness/score_store.html' }
        : undefined,
      output: {
        // Beside index.html, so that its relative URLs still hold once it is inside the page.
        entryFileNames: '[name]-[hash].js',
        codeSplitting: { groups: [{ name: sharedWithLaterChunks(), debugName: 'shared' }] },
        chunkFileNames: (chunk) => {
          const id = chunk.facadeModuleId ?? '';
          if (isNativeOnly(id)) return 'native/[name]-[hash].js';
          // The page's own Firebase code serves App Check alone, so it stays out of the precache.
          if (chunk.moduleIds.some((module) => /[\\/]@firebase[\\/]/.test(module))) {
            return 'bundle/app_check_sdk-[hash].js';
          }
          return 'bundle/[name]-[hash].js';
        },
      },
    },
  },
  // The dev server finds the dependencies to prepare by reading the page's imports, but not the
  // workers' (the cloud SDK lives in one): found at their first request, they would reload the
  // first page. Reading the workers too prepares everything before the page asks.
  optimizeDeps: { entries: ['index.html', 'src/**/*_worker.ts'] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});

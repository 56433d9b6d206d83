import { stripVTControlCharacters } from 'node:util';
import react from '@vitejs/plugin-react';
import { createLogger, defineConfig, type Logger } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const isFlag = (file: string) => file.includes('/flag-icons/flags/');
// Loaded only inside the Android and iOS wraps, never by the web app.
const isNativeOnly = (file: string) =>
  file.includes('/@capacitor') ||
  file.includes('/@capawesome/') ||
  file.endsWith('native_platform.ts');

const listedFile = /^\s*\S+\s+[\d.]+ kB/;
const listedFlag = /^\s*((?:\S*\/)?)flags\/\S+\s+([\d.]+) kB/;

/** The build's file listing with its hundreds of flag files summed up in one line. */
function summariseFlags(listing: string): string {
  const kept: string[] = [];
  let count = 0;
  let kB = 0;
  let outDir = '';
  let end = 0;
  for (const line of listing.split('\n')) {
    const plain = stripVTControlCharacters(line);
    const flag = listedFlag.exec(plain);
    if (flag) {
      outDir = flag[1];
      count++;
      kB += Number(flag[2]);
      end = kept.length;
      continue;
    }
    kept.push(line);
    if (listedFile.test(plain)) end = kept.length;
  }
  if (count === 0) return listing;
  kept.splice(end, 0, `${outDir}flags/: ${count} flag files, ${kB.toFixed(2)} kB`);
  return kept.join('\n');
}

function flagSummaryLogger(): Logger {
  const logger = createLogger();
  const { info } = logger;
  logger.info = (msg, options) => info(summariseFlags(msg), options);
  return logger;
}

// The browser tests of the score store load the real store on a page of their own.
const harness = process.env.PILVAN_HARNESS === '1';

export default defineConfig({
  base: './',
  customLogger: flagSummaryLogger(),
  plugins: [
    react(),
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
        globIgnores: ['flags/**', 'native/**', 'tests/**'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.includes('/flags/'),
            handler: 'CacheFirst',
            options: { cacheName: 'flags', expiration: { maxEntries: 300 } },
          },
        ],
      },
    }),
  ],
  build: {
    // Keep bundles apart from the packaged game assets under public/assets.
    assetsDir: 'bundle',
    target: 'es2022',
    // The Firestore SDK is one large chunk, fetched after the first frame.
    chunkSizeWarningLimit: 600,
    // Flags stay files of their own, fetched and cached one by one as champions are shown.
    assetsInlineLimit: (file) => (isFlag(file) ? false : undefined),
    rolldownOptions: {
      input: harness
        ? { main: 'index.html', harness: 'tests/e2e/harness/score_store.html' }
        : undefined,
      output: {
        chunkFileNames: (chunk) => {
          const id = chunk.facadeModuleId ?? '';
          if (isFlag(id)) return 'flags/[name]-[hash].js';
          if (isNativeOnly(id)) return 'native/[name]-[hash].js';
          return 'bundle/[name]-[hash].js';
        },
        assetFileNames: (asset) =>
          asset.originalFileNames.some(isFlag)
            ? 'flags/[name]-[hash][extname]'
            : 'bundle/[name]-[hash][extname]',
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});

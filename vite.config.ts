import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The browser tests of the score store load the real store on a page of their own.
const harness = process.env.PILVAN_HARNESS === '1';

export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    // Keep bundles apart from the packaged game assets under public/assets.
    assetsDir: 'bundle',
    target: 'es2022',
    // The Firestore SDK is one large chunk, fetched after the first frame.
    chunkSizeWarningLimit: 600,
    rolldownOptions: harness
      ? { input: { main: 'index.html', harness: 'tests/e2e/harness/score_store.html' } }
      : undefined,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});

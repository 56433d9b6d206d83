/*
 * Runs the unit tests under Node, without a browser DOM, sending React imports to Preact.
 */
import { defineConfig } from 'vitest/config';
import { flagFiles } from './scripts/vite_plugins.ts';

/**
 * Aliases match in order and `react` also catches `react/...` paths, so the longer key stays above
 * it.
 */
export default defineConfig({
  plugins: [flagFiles()],
  // The same renderer as the app's build.
  resolve: {
    alias: {
      'react-dom': 'preact/compat',
      'react/jsx-runtime': 'preact/jsx-runtime',
      react: 'preact/compat',
    },
  },
  test: {
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});

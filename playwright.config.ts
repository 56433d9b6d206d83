import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';
import { appEnvFor } from './scripts/firestore_emulator.mjs';

/** A port chosen by scripts/run_e2e.mjs, or a fixed one when Playwright is run directly. */
function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${name} must be a TCP port, not "${text}"`);
  }
  return value;
}

const OFFLINE_PORT = port('PILVAN_E2E_OFFLINE_PORT', 4173);
const ONLINE_PORT = port('PILVAN_E2E_ONLINE_PORT', 4174);
const VERIFIED_PORT = port('PILVAN_E2E_VERIFIED_PORT', 4175);
// Started by scripts/run_e2e.mjs; the online build is pointed at it.
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
// The score server of verified mode, also started by scripts/run_e2e.mjs.
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST;

/** The browser tests that need the emulator; the first also names the project `online`. */
const ONLINE_FILES = [
  'online.spec.ts',
  'upload.online.spec.ts',
  'headers.online.spec.ts',
  'long_names.online.spec.ts',
];

/** The browser tests of verified mode, against the score server. */
const VERIFIED_FILES = [
  'champion.verified.spec.ts',
  'watch.verified.spec.ts',
  'hall.verified.spec.ts',
  'queue.verified.spec.ts',
  'day.verified.spec.ts',
  'day_board.verified.spec.ts',
];

const preview = (outDir: string, port: number) =>
  `npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`;

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    trace: 'off',
    // The device's time zone names its country; UTC names none, so tests choose theirs.
    timezoneId: 'UTC',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    ...devices['Desktop Chrome'],
    channel: undefined,
  },
  projects: [
    {
      name: 'offline',
      testIgnore: ['online.spec.ts', '*.online.spec.ts', '*.verified.spec.ts'],
      use: { baseURL: `http://127.0.0.1:${OFFLINE_PORT}/` },
    },
    // The online files share one emulator and its data: they run one project after the other.
    ...ONLINE_FILES.map((file, index) => ({
      name: index === 0 ? 'online' : `online: ${file}`,
      testMatch: [file],
      dependencies:
        index === 0 ? [] : [index === 1 ? 'online' : `online: ${ONLINE_FILES[index - 1]}`],
      use: { baseURL: `http://127.0.0.1:${ONLINE_PORT}/` },
    })),
    // Verified mode has a project of its own in the emulator, so it runs beside the others;
    // its files share that project's data, so they run one after the other.
    ...(functionsHost
      ? VERIFIED_FILES.map((file, index) => ({
          name: index === 0 ? 'verified' : `verified: ${file}`,
          testMatch: [file],
          dependencies:
            index === 0
              ? []
              : [index === 1 ? 'verified' : `verified: ${VERIFIED_FILES[index - 1]}`],
          use: { baseURL: `http://127.0.0.1:${VERIFIED_PORT}/` },
        }))
      : []),
  ],
  webServer: [
    {
      command: preview('dist', OFFLINE_PORT),
      url: `http://127.0.0.1:${OFFLINE_PORT}/`,
      // A server already on the port may be another checkout's build.
      reuseExistingServer: false,
    },
    ...(emulatorHost
      ? [
          {
            command: `npx vite build --outDir dist-online --emptyOutDir && ${preview('dist-online', ONLINE_PORT)}`,
            url: `http://127.0.0.1:${ONLINE_PORT}/`,
            env: { ...appEnvFor(emulatorHost), PILVAN_HARNESS: '1' },
            reuseExistingServer: false,
            timeout: 120_000,
          },
        ]
      : []),
    ...(emulatorHost && functionsHost
      ? [
          {
            command: `npx vite build --outDir dist-verified --emptyOutDir && ${preview('dist-verified', VERIFIED_PORT)}`,
            url: `http://127.0.0.1:${VERIFIED_PORT}/`,
            env: appEnvFor(emulatorHost, { functionsHost }),
            reuseExistingServer: false,
            timeout: 120_000,
          },
        ]
      : []),
  ],
});

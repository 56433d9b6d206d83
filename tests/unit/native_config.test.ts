import type { CapacitorConfig } from '@capacitor/cli';
import { expect, it } from 'vitest';
import json from '../../capacitor.config.json';

// Typed against the command line's own config type, so `npm run typecheck` checks it too.
const config: CapacitorConfig = json;

it('wraps the built web app as Pilvan', () => {
  expect(config).toMatchObject({ appId: 'app.pilvan.game', appName: 'Pilvan', webDir: 'dist' });
  expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
});

// Light Material 3 scheme from the seed colour, for the standard controls (dialogs, buttons).
// Loaded after the first frame: only dialogs use it, and the colour library is large.

import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

export const THEME_SEED = 0xff673ab7;

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'onSecondaryContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
  'error',
  'scrim',
] as const;

export type ThemeRole = (typeof roles)[number];

export function lightScheme(seed: number = THEME_SEED): Record<ThemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = new MaterialDynamicColors();
  return Object.fromEntries(
    roles.map((role) => [role, hexFromArgb(colors[role]().getArgb(scheme))]),
  ) as Record<ThemeRole, string>;
}

/** Publishes the scheme as CSS custom properties (--md-primary, --md-on-surface, ...). */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [role, hex] of Object.entries(lightScheme())) {
    root.style.setProperty(`--md-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, hex);
  }
  root.style.colorScheme = 'light';
}

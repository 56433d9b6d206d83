// Light Material 3 scheme from the seed colour, for the standard controls (dialogs, buttons).
// The scheme never changes, so the build computes it once into a stylesheet: the page carries
// neither the colour library nor the work.

import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { cssColor, FOCUS_RING } from './app_colors';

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

/**
 * The scheme as CSS custom properties of the root (--md-primary, --md-on-surface, ...), with
 * the focus ring's tones (--focus-ring-inner, --focus-ring-outer).
 */
export function themeCss(seed: number = THEME_SEED): string {
  const properties = [
    ...Object.entries(lightScheme(seed)).map(
      ([role, hex]) => `  --md-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${hex};`,
    ),
    `  --focus-ring-inner: ${cssColor(FOCUS_RING.inner)};`,
    `  --focus-ring-outer: ${cssColor(FOCUS_RING.outer)};`,
  ];
  return `:root {\n  color-scheme: light;\n${properties.join('\n')}\n}\n`;
}

import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../utils/app_colors';

/** Mixes an opaque ARGB colour towards white (amount > 0) or black (amount < 0). */
export function shade(argb: number, amount: number): number {
  const target = amount > 0 ? 255 : 0;
  const k = Math.abs(amount);
  const channel = (shift: number) => {
    const value = (argb >>> shift) & 0xff;
    return Math.round(value + (target - value) * k);
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

interface ClayProps {
  color: number;
  emboss?: boolean;
  width?: number;
  height?: number;
  borderRadius?: number;
  className?: string;
  /** Lets what lies below show through, with only the clay's sheen and shadows on top. */
  translucent?: boolean;
  children?: ReactNode;
}

// A few colours, a few looks: each surface's shadows and sheen are worked out once.
const surfaces = new Map<string, CSSProperties>();

function surface(color: number, emboss: boolean, translucent: boolean): CSSProperties {
  const key = `${color}:${emboss}:${translucent}`;
  const known = surfaces.get(key);
  if (known) return known;
  const light = cssColor(shade(color, 0.35), 0.9);
  const dark = cssColor(shade(color, -0.35), 0.9);
  const made: CSSProperties = {
    backgroundColor: translucent ? 'transparent' : cssColor(color),
    boxShadow: emboss
      ? `inset 3px 3px 6px ${dark}, inset -3px -3px 6px ${light}`
      : `4px 4px 9px ${dark}, -4px -4px 9px ${light}`,
    backgroundImage: emboss
      ? undefined
      : translucent
        ? 'linear-gradient(145deg, rgb(255 255 255 / 35%), rgb(255 255 255 / 0%) 55%, rgb(0 0 0 / 14%))'
        : `linear-gradient(145deg, ${cssColor(shade(color, 0.12))}, ${cssColor(shade(color, -0.08))})`,
  };
  surfaces.set(key, made);
  return made;
}

/** A soft "clay" surface in `color`: raised out of the body, or pressed into it when embossed. */
export function ClayContainer({
  color,
  emboss = false,
  width,
  height,
  borderRadius = 0,
  className,
  translucent = false,
  children,
}: ClayProps) {
  const style: CSSProperties = {
    width,
    height,
    borderRadius,
    ...surface(color, emboss, translucent),
  };
  return (
    <div className={className ? `clay ${className}` : 'clay'} style={style}>
      {children}
    </div>
  );
}

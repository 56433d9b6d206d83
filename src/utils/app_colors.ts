// The console's colours (ARGB): the seven body colours, in the order the COLORS button steps
// through them, and the two tones of its buttons' focus ring.

export const AppColors = {
  bgColors: [
    0xff4caf50, // green
    0xff2196f3, // blue
    0xfff44336, // red
    0xffff9800, // orange
    0xff9c27b0, // purple
    0xffe6edf2, // pale grey-blue
    0xff253341, // dark slate
  ] as readonly number[],
};

/**
 * The console buttons' focus ring, two tones, dark inside and light outside: on every body and
 * button colour one of them stands out at 3:1 or more, where a ring of one colour fades on some.
 */
export const FOCUS_RING = { inner: 0xff000000, outer: 0xffffffff } as const;

/** An ARGB colour as a CSS colour. */
export function cssColor(argb: number, opacity?: number): string {
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Math.round(alpha * 1000) / 10}%)`;
}

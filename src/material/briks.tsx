import { type CSSProperties, memo, type ReactNode, useMemo } from 'react';
import { cssColor } from '../utils/app_colors';
import { createScope, useScope } from '../utils/scope';

/** The brick side, shared by every brick on the screen. */
export interface BrikSizeValue {
  width: number;
  height: number;
}

const brikSizeScope = createScope<BrikSizeValue>('BrikSize.of', 'BrikSize');

function BrikSizeView({ size, children }: { size: BrikSizeValue; children: ReactNode }) {
  // Dependants re-render only when a side really changes.
  const value = useMemo(
    () => ({ width: size.width, height: size.height }),
    [size.width, size.height],
  );
  return <brikSizeScope.Provider value={value}>{children}</brikSizeScope.Provider>;
}

function useBrikSize(): BrikSizeValue {
  return useScope(brikSizeScope);
}

export const BrikSize = Object.assign(BrikSizeView, { of: useBrikSize });

export const FILLED_COLOR = 0xdd000000;
export const HIGHLIGHTED_COLOR = 0xff560000;
export const EMPTY_COLOR = 0x1f000000;

/**
 * One LCD cell: 0.05 b margin, a 0.1 b outline, a 0.1 b gap and a 0.5 b core, all in `color`.
 * Drawn by CSS from the brick side, so a cell costs one element.
 */
export const Brik = memo(function Brik({ color, look }: { color: number; look: string }) {
  const size = BrikSize.of();
  return (
    <div
      className="brik"
      data-look={look}
      style={
        {
          width: size.width,
          height: size.height,
          '--b': `${size.width}px`,
          color: cssColor(color),
        } as CSSProperties
      }
    />
  );
});

// The only three brick values: an unchanged cell gets the identical element and is skipped.
export const filledBrik = <Brik color={FILLED_COLOR} look="filled" />;
export const highlightedBrik = <Brik color={HIGHLIGHTED_COLOR} look="highlighted" />;
export const emptyBrik = <Brik color={EMPTY_COLOR} look="empty" />;

/** Board values: 1 filled, 2 highlighted, anything else empty. */
export function brikForBoard(value: number) {
  if (value === 1) return filledBrik;
  if (value === 2) return highlightedBrik;
  return emptyBrik;
}

/** Next-piece values: 1 filled, anything else empty. */
export function brikForNext(value: number) {
  return value === 1 ? filledBrik : emptyBrik;
}

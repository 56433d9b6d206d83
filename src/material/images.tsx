// LCD glyphs cut from the sprite sheet: digits, numbers, the pause, sound and colon icons.

import { memo, useLayoutEffect, useRef } from 'react';
import { GameMaterial } from './material';

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const DIGIT = { w: 14, h: 24, shownW: 10, shownH: 17 };

const sheet = {
  colon: { active: { x: 229, y: 25 }, inactive: { x: 243, y: 25 }, w: 14, h: 24 },
  pause: { active: { x: 75, y: 75 }, inactive: { x: 100, y: 75 }, w: 20, h: 18 },
  sound: { active: { x: 150, y: 75 }, inactive: { x: 175, y: 75 }, w: 25, h: 21 },
};

export function _getDigitalOffset(digit: number): { x: number; y: number } {
  return { x: 75 + 14 * digit, y: 25 };
}

interface MaterialProps {
  width: number;
  height: number;
  src: Rect;
}

/**
 * One sheet rectangle stretched to the shown size, each axis on its own, nearest sampling.
 * Memoised on its numbers, so it paints again only when its rectangle changes.
 */
const _Material = memo(function _Material({ width, height, src }: MaterialProps) {
  const image = GameMaterial.getMaterial();
  const canvas = useRef<HTMLCanvasElement>(null);
  const { x, y, w, h } = src;
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    context.imageSmoothingEnabled = false;
    context.clearRect(0, 0, element.width, element.height);
    context.drawImage(image, x, y, w, h, 0, 0, element.width, element.height);
  }, [image, x, y, w, h, width, height]);
  return <canvas ref={canvas} className="glyph" style={{ width, height }} aria-hidden />;
}, sameMaterial);

function sameMaterial(a: MaterialProps, b: MaterialProps): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.src.x === b.src.x &&
    a.src.y === b.src.y &&
    a.src.w === b.src.w &&
    a.src.h === b.src.h
  );
}

export function Digital({ digit }: { digit: number }) {
  const { x, y } = _getDigitalOffset(digit);
  return (
    <_Material width={DIGIT.shownW} height={DIGIT.shownH} src={{ x, y, w: DIGIT.w, h: DIGIT.h }} />
  );
}

/** The digits a `Number` shows: low-order digits kept, left-padded; any non-digit shows 0. */
export function numberDigits(length: number, number: number): number[] {
  const text = String(Math.trunc(number)).slice(-length).padStart(length, ' ');
  return [...text].map((c) => (c >= '0' && c <= '9' ? c.charCodeAt(0) - 48 : 0));
}

/** A row of `length` digit glyphs; its accessible name is the digits it shows. */
export const Number = memo(function LcdNumber({
  length,
  number,
}: {
  length: number;
  number: number;
}) {
  const digits = numberDigits(length, number);
  return (
    <div className="lcd-number" role="img" aria-label={digits.join('')}>
      {digits.map((digit, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: digit cells are fixed positions
        <Digital key={index} digit={digit} />
      ))}
    </div>
  );
});

type IconName = keyof typeof sheet;

const iconShownSize: Record<IconName, { width: number; height: number }> = {
  pause: { width: 18, height: 16 },
  sound: { width: 18, height: 16 },
  colon: { width: 10, height: 17 },
};

const _Icon = memo(function _Icon({ name, active }: { name: IconName; active: boolean }) {
  const entry = sheet[name];
  const { x, y } = active ? entry.active : entry.inactive;
  const { width, height } = iconShownSize[name];
  return <_Material width={width} height={height} src={{ x, y, w: entry.w, h: entry.h }} />;
});

export function IconPause({ active }: { active: boolean }) {
  return <_Icon name="pause" active={active} />;
}

export function IconSound({ active }: { active: boolean }) {
  return <_Icon name="sound" active={active} />;
}

export function IconColon({ active }: { active: boolean }) {
  return <_Icon name="colon" active={active} />;
}

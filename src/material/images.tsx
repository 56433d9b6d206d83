// LCD glyphs cut from the sprite sheet: digits, numbers, the pause, sound and colon icons.

import { type CSSProperties, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { objectKey } from '../utils/object_key';
import { RasterScale } from './briks';
import { GameMaterial, SHEET_SIZE } from './material';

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
 * The sheet, stretched so that `src` covers the shown size (each axis on its own) and moved so
 * that `src` sits at the element's corner. The browser samples it at the device's final
 * resolution, whatever the console's scale, so glyphs stay sharp.
 */
export function materialStyle({ width, height, src }: MaterialProps): CSSProperties {
  const scaleX = width / src.w;
  const scaleY = height / src.h;
  return {
    width,
    height,
    backgroundSize: `${SHEET_SIZE.width * scaleX}px ${SHEET_SIZE.height * scaleY}px`,
    backgroundPosition: `${-src.x * scaleX}px ${-src.y * scaleY}px`,
  };
}

// One style per glyph variant, made once: an unchanged glyph hands React the same object.
const styles = new Map<string, CSSProperties>();

function styleFor(props: MaterialProps): CSSProperties {
  const { width, height, src } = props;
  const key = `${width}x${height}@${src.x},${src.y},${src.w},${src.h}`;
  let style = styles.get(key);
  if (!style) {
    style = materialStyle(props);
    styles.set(key, style);
  }
  return style;
}

/**
 * One sheet rectangle at its shown size, nearest sampling. Memoised on its numbers, so it is
 * drawn again only when its rectangle changes.
 */
const _Material = memo(function _Material(props: MaterialProps) {
  GameMaterial.getMaterial(); // glyphs exist only below a decoded sheet
  return <span className="glyph" style={styleFor(props)} aria-hidden />;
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

/**
 * A row of `length` digit glyphs; its accessible name is the digits it shows. Exported also as
 * `Number`, its name on the console; inside the code `LcdNumber` keeps the global in sight.
 */
export const LcdNumber = memo(function LcdNumber({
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

/** A number that changes, and word of each change. */
export interface NumberSource {
  read(): number;
  subscribe(listener: () => void): () => void;
}

const DIGIT_CELLS = Array.from({ length: 10 }, (_, digit) => ({
  ..._getDigitalOffset(digit),
  w: DIGIT.w,
  h: DIGIT.h,
}));

/**
 * A `Number` that follows `source` by itself, drawn by the LCD's painter off the main thread:
 * a new figure costs the page no render and no frame. A cleared row changes three figures
 * in the step that also brings the next piece, which through the views would not fit a cheap
 * phone's frame budget. Its canvas stays the same through a new scale: the scale goes to the
 * painter before the frame that lays it out, and until the new picture comes the old one
 * shows stretched.
 */
export function LiveNumber({ length, source }: { length: number; source: NumberSource }) {
  const { painter } = GameMaterial.getMaterial();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const scale = RasterScale.of();
  const size = useRef(scale);
  const show = useRef<() => void>(() => {});
  // The figure as first built, in glyphs laid over the canvas until its first picture is
  // there: the worker that paints it may start after the first frame that shows the console.
  const [first] = useState(() => numberDigits(length, source.read()));
  const [covered, setCovered] = useState(true);

  // Set up apart from the build of the screen: handing a canvas over asks for its style.
  useEffect(() => {
    const element = canvas.current;
    const label = box.current;
    if (!element || !label) return;
    const surface = painter.number(element, {
      cells: DIGIT_CELLS,
      length,
      width: DIGIT.shownW,
      height: DIGIT.shownH,
    });
    let [shown, shownScale] = ['', 0];
    /** The figure last read: most rebuilds leave it as it was, and need no digits worked out. */
    let read: number | undefined;
    let open = true;
    const uncover = () => {
      if (open) setCovered(false);
    };
    show.current = () => {
      const value = source.read();
      const scale = size.current;
      if (Object.is(value, read) && scale === shownScale) return;
      read = value;
      const digits = numberDigits(length, value);
      const text = digits.join('');
      if (text === shown && scale === shownScale) return;
      if (text !== shown) label.setAttribute('aria-label', text);
      // Glyphs of another figure would show through: the canvas alone shows it from now on.
      if (shown !== '' && text !== shown) uncover();
      [shown, shownScale] = [text, scale];
      surface.paint({ digits, scale });
    };
    show.current();
    // A worker's picture reaches the screen in one of its own frames after it is drawn.
    void surface.painted.then(() => requestAnimationFrame(() => requestAnimationFrame(uncover)));
    const stop = source.subscribe(() => show.current());
    return () => {
      open = false;
      show.current = () => {};
      stop();
      surface.close();
    };
  }, [painter, length, source]);
  // Before the frame that lays the canvas out at its new scale.
  useLayoutEffect(() => {
    size.current = scale;
    show.current();
  }, [scale]);
  // A render of the views around it may come with a number it was not told of.
  useEffect(() => show.current());

  return (
    <div
      ref={box}
      className="lcd-number"
      role="img"
      aria-label={first.join('')}
      style={{ position: 'relative' }}
    >
      <canvas
        // A handed-over canvas cannot be handed over again: each source and length gets its own.
        key={`${length}:${objectKey(source)}`}
        ref={canvas}
        className="glyph-live"
        style={{ width: length * DIGIT.shownW, height: DIGIT.shownH }}
      />
      {covered && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex' }} aria-hidden="true">
          {first.map((digit, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: digit cells are fixed positions
            <Digital key={index} digit={digit} />
          ))}
        </span>
      )}
    </div>
  );
}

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

/** The sheet rectangle and shown size of an icon variant. */
export function iconRect(name: IconName, active: boolean): MaterialProps {
  const entry = sheet[name];
  const { x, y } = active ? entry.active : entry.inactive;
  return { ...iconShownSize[name], src: { x, y, w: entry.w, h: entry.h } };
}

/**
 * An icon that changes variant by itself every `periodMs`, the active variant first (the
 * clock's colon, every second). It is painted off the main thread where the browser allows,
 * so its blink costs the page nothing; like a `LiveNumber`, it keeps its canvas and its
 * picture through a new scale.
 */
export function BlinkingIcon({ name, periodMs }: { name: IconName; periodMs: number }) {
  const { painter } = GameMaterial.getMaterial();
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height } = iconShownSize[name];
  const scale = RasterScale.of();
  const size = useRef(scale);
  const show = useRef<(scale: number) => void>(() => {});
  // Set up apart from the build of the screen: handing a canvas over asks for its style.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const variants = [iconRect(name, true).src, iconRect(name, false).src] as const;
    const surface = painter.blink(element, { variants, width, height, periodMs });
    show.current = (scale) => surface.paint(scale);
    show.current(size.current);
    return () => {
      show.current = () => {};
      surface.close();
    };
  }, [painter, name, width, height, periodMs]);
  // Before the frame that lays the canvas out at its new scale.
  useLayoutEffect(() => {
    size.current = scale;
    show.current(scale);
  }, [scale]);
  return (
    <canvas
      // A handed-over canvas cannot be handed over again: each icon and period gets its own.
      key={`${name}@${periodMs}`}
      ref={canvas}
      className="glyph-live"
      style={{ width, height }}
    />
  );
}

export { LcdNumber as Number };

import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { PressRepeater } from '../gamer/press_repeater';
import { type ConsoleInput, useConsoleInput } from '../gamer/view/game';
import { S } from '../generated/l10n';
import { cssColor } from '../utils/app_colors';
import { useServices } from './app_services';
import { ClayContainer } from './clay_container';
import { LeaderboardDialog } from './leaderboard';

const PRESSED_OPACITY = 0.5;

/** Only a mouse can hover: touch screens never show the key hints' tooltips. */
let mouse: boolean | undefined;
const hasMouse = () => {
  mouse ??= window.matchMedia?.('(hover: hover) and (pointer: fine)').matches === true;
  return mouse;
};

interface ButtonProps {
  size: number;
  onTap: () => void;
  color: number;
  autoRepeat: boolean;
  label: string;
  /** What the button does, where its label does not say it all; read after the label. */
  description?: string;
  /** The hardware key that does the same, for `aria-keyshortcuts` and a mouse's tooltip. */
  keyShortcut?: { aria: string; shown: string };
  className?: string;
  style?: CSSProperties;
}

/**
 * A round console button: dims while pressed and, with `autoRepeat`, acts again after 300 ms
 * and every 60 ms while held. Sliding the finger off ends the press. The pressed look is set
 * on the element directly, so a press costs no render.
 */
export function _Button({
  size,
  onTap,
  color,
  autoRepeat,
  label,
  description,
  keyShortcut,
  className,
  style,
}: ButtonProps) {
  const { colors } = useServices();
  const element = useRef<HTMLButtonElement>(null);
  const [repeater] = useState(() => new PressRepeater(onTap, autoRepeat));

  // On the face itself: the press restyles that one element, with no walk of the button's.
  const face = useRef<HTMLSpanElement>(null);
  const setPressed = (pressed: boolean) => {
    const shown = face.current;
    if (!shown) return;
    if (pressed) shown.dataset.pressed = '';
    else delete shown.dataset.pressed;
  };
  const release = () => {
    repeater.release();
    setPressed(false);
  };

  useEffect(() => () => repeater.release(), [repeater]);
  // A touch makes no tap gesture, click or mouse events: the press is all there is to it.
  useEffect(() => {
    const button = element.current;
    if (!button) return;
    const swallow = (event: TouchEvent) => {
      if (event.cancelable) event.preventDefault();
    };
    button.addEventListener('touchstart', swallow, { passive: false });
    return () => button.removeEventListener('touchstart', swallow);
  }, []);
  // A new colour shows at once, also on a button that is held.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the colour changes
  useLayoutEffect(() => setPressed(false), [color]);

  const press = (event: React.PointerEvent<HTMLButtonElement>) => {
    // No compatibility mouse events, no focus change and no text selection for a press.
    event.preventDefault();
    // Without the implicit touch capture the finger can slide off, which cancels.
    if (event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    setPressed(true);
    // A hold acts on what it was pressed on: a watch that ends under the finger does not
    // hand the repeats to the player's game.
    repeater.action = onTap;
    repeater.press();
  };

  return (
    <button
      ref={element}
      type="button"
      aria-label={label}
      aria-description={description}
      aria-keyshortcuts={keyShortcut?.aria}
      title={keyShortcut && hasMouse() ? `${label}: ${keyShortcut.shown}` : undefined}
      className={className ? `console-button ${className}` : 'console-button'}
      style={
        {
          width: size,
          height: size,
          '--button-color': cssColor(color),
          '--button-pressed-opacity': PRESSED_OPACITY,
          ...style,
        } as CSSProperties
      }
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      // A click of detail 0 comes from the keyboard (Enter on a focused button); pointer
      // presses have acted on pointerdown already.
      onClick={(event) => {
        if (event.detail === 0) onTap();
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span ref={face} className="button-face" />
      <ClayContainer
        color={colors.themeColor}
        width={size}
        height={size}
        borderRadius={16}
        translucent
        className="button-clay"
      />
    </button>
  );
}

const letterKey = (letter: string) => ({ aria: letter, shown: letter });

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="labelled">
      {children}
      <div className="gap-5" />
      {/* The button's own name already: heard once, with the button. */}
      <div className="button-label" aria-hidden="true">
        {label}
      </div>
    </div>
  );
}

/** Sound, pause/resume, reset, colours and leaderboard. */
export function SystemButtonGroup() {
  const { colors } = useServices();
  const texts = S.of();
  const input = useConsoleInput();
  const [leaderboardOpen, setLeaderboardOpen] = useState(false);
  const small = 32;
  const buttons: [
    label: string,
    description: string,
    color: number,
    act: (g: ConsoleInput) => void,
    keyShortcut: ButtonProps['keyShortcut'],
  ][] = [
    ['SOUND', texts.describeSound, colors.themeColor, (g) => g.soundSwitch(), letterKey('S')],
    ['PL/PZ', texts.describePause, colors.nextColor, (g) => g.pauseOrResume(), letterKey('P')],
    ['RESET', texts.describeReset, colors.resetButtonColor.value, (g) => g.reset(), letterKey('R')],
    ['COLORS', texts.describeColors, colors.nextColor, () => colors.stepColor(), undefined],
    [
      'LB',
      texts.describeLeaderboard,
      colors.nextColor,
      (g) => {
        g.pause();
        setLeaderboardOpen(true);
      },
      undefined,
    ],
  ];
  return (
    <div className="system-row">
      {buttons.map(([label, description, color, act, keyShortcut]) => (
        <Labelled key={label} label={label}>
          <_Button
            size={small}
            color={color}
            autoRepeat={false}
            label={label}
            description={description}
            keyShortcut={keyShortcut}
            onTap={() => act(input)}
          />
        </Labelled>
      ))}
      {leaderboardOpen && <LeaderboardDialog onClose={() => setLeaderboardOpen(false)} />}
    </div>
  );
}

/** The lower area: DROP on the left, the direction pad on the right. */
export function GameController() {
  return (
    <div className="lower-area">
      <LeftController />
      <DirectionController />
    </div>
  );
}

export function LeftController() {
  return (
    <div className="lower-half">
      <MyDropButton />
    </div>
  );
}

export function MyDropButton() {
  const { colors } = useServices();
  const texts = S.of();
  const input = useConsoleInput();
  return (
    <div className="drop-column">
      <_Button
        size={100}
        color={colors.nextColor}
        autoRepeat={false}
        label="DROP"
        description={texts.describeDrop}
        keyShortcut={{ aria: 'Space', shown: 'Space' }}
        onTap={() => void input.drop()}
      />
      <div className="gap-5" />
      <div className="button-label" aria-hidden="true">
        DROP
      </div>
    </div>
  );
}

const PAD_BUTTON = 48;
const PAD_BUTTON_DISTANCE = 32 * Math.SQRT2;
const PAD_ICON_DISTANCE = 8 * Math.SQRT2;

const arrowKey = (name: string, shown: string) => ({ aria: `Arrow${name}`, shown });

/**
 * In the order a sighted player reads the diamond (top, left, right, bottom), which is the order
 * of the focus: each button is placed by its angle alone, so the order changes nothing seen.
 */
const padButtons = [
  {
    label: (texts: S) => texts.padRotate,
    angle: -90,
    autoRepeat: false,
    act: (g: ConsoleInput) => g.rotate(),
    keyShortcut: arrowKey('Up', '↑'),
  },
  {
    label: (texts: S) => texts.padLeft,
    angle: 180,
    autoRepeat: true,
    act: (g: ConsoleInput) => g.left(),
    keyShortcut: arrowKey('Left', '←'),
  },
  {
    label: (texts: S) => texts.padRight,
    angle: 0,
    autoRepeat: true,
    act: (g: ConsoleInput) => g.right(),
    keyShortcut: arrowKey('Right', '→'),
  },
  {
    label: (texts: S) => texts.padDown,
    angle: 90,
    autoRepeat: false,
    act: (g: ConsoleInput) => g.down(),
    keyShortcut: arrowKey('Down', '↓'),
  },
];

function polar(distance: number, angle: number): { x: number; y: number } {
  const radians = (angle * Math.PI) / 180;
  return { x: distance * Math.cos(radians), y: distance * Math.sin(radians) };
}

/**
 * The 2 × 2 grid of rotate, right / left, down turned 45° clockwise into a diamond, with an
 * upright triangle pointing from the centre towards each button.
 */
export function DirectionController() {
  const { colors } = useServices();
  const texts = S.of();
  const input = useConsoleInput();
  return (
    <div className="lower-half">
      <div className="pad">
        <div className="pad-square" />
        {padButtons.map(({ angle }) => {
          const { x, y } = polar(PAD_ICON_DISTANCE, angle);
          return (
            <span
              key={angle}
              className="pad-icon"
              aria-hidden="true"
              style={{ transform: `translate(${x}px, ${y}px) rotate(${angle + 90}deg)` }}
            />
          );
        })}
        {padButtons.map(({ label, angle, autoRepeat, act, keyShortcut }) => {
          const { x, y } = polar(PAD_BUTTON_DISTANCE, angle);
          return (
            <_Button
              key={angle}
              label={label(texts)}
              size={PAD_BUTTON}
              color={colors.directionButtonColor.value}
              autoRepeat={autoRepeat}
              keyShortcut={keyShortcut}
              onTap={() => act(input)}
              className="pad-button"
              style={{ transform: `translate(${x}px, ${y}px) rotate(45deg)` }}
            />
          );
        })}
      </div>
    </div>
  );
}

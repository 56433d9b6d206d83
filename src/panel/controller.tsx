import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useGameControl } from '../gamer/game';
import type { GameControl } from '../gamer/gamer';
import { cssColor } from '../utils/app_colors';
import { AppColorsController } from '../utils/app_colors_controller';
import { useController } from '../utils/obx';
import { ClayContainer } from './clay_container';
import { LeaderboardDialog } from './leaderboard';

export const REPEAT_DELAY_MS = 300;
export const REPEAT_PERIOD_MS = 60;
const PRESSED_OPACITY = 0.5;

interface ButtonProps {
  size: number;
  onTap: () => void;
  color: number;
  autoRepeat: boolean;
  label: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A round console button: dims while pressed and, with `autoRepeat`, acts again after 300 ms
 * and every 60 ms while held. Sliding the finger off ends the press.
 */
export function _Button({ size, onTap, color, autoRepeat, label, className, style }: ButtonProps) {
  const colors = useController(() => new AppColorsController());
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const released = useRef(false);
  const action = useRef(onTap);
  action.current = onTap;

  const release = useCallback(() => {
    released.current = true;
    clearInterval(timer.current);
    timer.current = undefined;
    setPressed(false);
  }, []);

  useEffect(() => release, [release]);

  const press = (event: React.PointerEvent<HTMLButtonElement>) => {
    // Without the implicit touch capture the finger can slide off, which cancels.
    if (event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    setPressed(true);
    if (timer.current !== undefined) return;
    released.current = false;
    action.current();
    if (!autoRepeat) return;
    setTimeout(() => {
      if (released.current) return;
      timer.current = setInterval(() => {
        if (released.current) {
          clearInterval(timer.current);
          timer.current = undefined;
        } else {
          action.current();
        }
      }, REPEAT_PERIOD_MS);
    }, REPEAT_DELAY_MS);
  };

  return (
    <button
      type="button"
      aria-label={label}
      className={className ? `console-button ${className}` : 'console-button'}
      style={{
        width: size,
        height: size,
        backgroundColor: cssColor(color, pressed ? PRESSED_OPACITY : undefined),
        ...style,
      }}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(event) => event.preventDefault()}
    >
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

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="labelled">
      {children}
      <div className="gap-5" />
      <div className="button-label">{label}</div>
    </div>
  );
}

/** Sound, pause/resume, reset, colours and leaderboard. */
export function SystemButtonGroup() {
  const colors = useController(() => new AppColorsController());
  const game = useGameControl();
  const [leaderboardOpen, setLeaderboardOpen] = useState(false);
  const small = 32;
  const buttons: [string, number, (g: GameControl) => void][] = [
    ['SOUND', colors.themeColor, (g) => g.soundSwitch()],
    ['PL/PZ', colors.nextColor, (g) => g.pauseOrResume()],
    ['RESET', colors.resetButtonColor.value, (g) => g.reset()],
    ['COLORS', colors.nextColor, () => colors.stepColor()],
    [
      'LB',
      colors.nextColor,
      (g) => {
        g.pause();
        setLeaderboardOpen(true);
      },
    ],
  ];
  return (
    <div className="system-row">
      {buttons.map(([label, color, act]) => (
        <Labelled key={label} label={label}>
          <_Button
            size={small}
            color={color}
            autoRepeat={false}
            label={label}
            onTap={() => act(game)}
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
  const colors = useController(() => new AppColorsController());
  const game = useGameControl();
  return (
    <div className="drop-column">
      <_Button
        size={100}
        color={colors.nextColor}
        autoRepeat={false}
        label="DROP"
        onTap={() => void game.drop()}
      />
      <div className="gap-5" />
      <div className="button-label">DROP</div>
    </div>
  );
}

const PAD_BUTTON = 48;
const PAD_BUTTON_DISTANCE = 32 * Math.SQRT2;
const PAD_ICON_DISTANCE = 8 * Math.SQRT2;

const padButtons = [
  { label: 'Rotate', angle: -90, autoRepeat: false, act: (g: GameControl) => g.rotate() },
  { label: 'Right', angle: 0, autoRepeat: true, act: (g: GameControl) => g.right() },
  { label: 'Left', angle: 180, autoRepeat: true, act: (g: GameControl) => g.left() },
  { label: 'Down', angle: 90, autoRepeat: false, act: (g: GameControl) => g.down() },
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
  const colors = useController(() => new AppColorsController());
  const game = useGameControl();
  return (
    <div className="lower-half">
      <div className="pad">
        <div className="pad-square" />
        {padButtons.map(({ label, angle }) => {
          const { x, y } = polar(PAD_ICON_DISTANCE, angle);
          return (
            <span
              key={label}
              className="pad-icon"
              aria-hidden="true"
              style={{ transform: `translate(${x}px, ${y}px) rotate(${angle + 90}deg)` }}
            />
          );
        })}
        {padButtons.map(({ label, angle, autoRepeat, act }) => {
          const { x, y } = polar(PAD_BUTTON_DISTANCE, angle);
          return (
            <_Button
              key={label}
              label={label}
              size={PAD_BUTTON}
              color={colors.directionButtonColor.value}
              autoRepeat={autoRepeat}
              onTap={() => act(game)}
              className="pad-button"
              style={{ transform: `translate(${x}px, ${y}px) rotate(45deg)` }}
            />
          );
        })}
      </div>
    </div>
  );
}

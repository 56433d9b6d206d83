// Gamepads read as the console's controls. Plain TypeScript fed with snapshots of the pads, so
// it runs under fake timers in Node; the view only polls and hands the snapshots in.
//
// All pads, and the d-pad and stick of one pad, merge into one set of held controls: it is one
// player's game, so a control held twice is one press, like two fingers on one on-screen button.

import type { GameControl } from './gamer';
import { realTimers, type Timers } from './ports';
import { PressRepeater } from './press_repeater';

/** What is read of a pad; the browser's `Gamepad` has this shape. */
export interface PadSnapshot {
  readonly index: number;
  readonly connected: boolean;
  readonly mapping: string;
  readonly buttons: readonly { readonly pressed: boolean }[];
  readonly axes: readonly number[];
}

export type PadGame = Pick<
  GameControl,
  'left' | 'right' | 'rotate' | 'down' | 'drop' | 'pauseOrResume' | 'soundSwitch'
>;

export type PadControl = 'left' | 'right' | 'rotate' | 'down' | 'drop' | 'pause' | 'sound';

const controls: readonly PadControl[] = [
  'left',
  'right',
  'rotate',
  'down',
  'drop',
  'pause',
  'sound',
];

/** Button indices of the W3C standard layout. */
const standardButtons: readonly [button: number, control: PadControl][] = [
  [14, 'left'],
  [15, 'right'],
  [12, 'rotate'],
  [3, 'rotate'],
  [13, 'down'],
  [0, 'drop'],
  [9, 'pause'],
  [8, 'sound'],
];

// Other layouts may put anything anywhere; their first button is the primary one nearly
// everywhere, so such a pad still starts and drops, and moves with its stick.
const otherButtons: readonly [button: number, control: PadControl][] = [[0, 'drop']];

/** A stick direction is pressed past this... */
export const STICK_PRESS = 0.5;
/** ...and let go only back inside this, so a stick resting near the edge does not chatter. */
export const STICK_RELEASE = 0.4;

/** Left stick directions as (control, reading along it, reading across it). */
function stickReadings(x: number, y: number): [PadControl, number, number][] {
  return [
    ['left', -x, Math.abs(y)],
    ['right', x, Math.abs(y)],
    ['rotate', -y, Math.abs(x)],
    ['down', y, Math.abs(x)],
  ];
}

/**
 * A new press also needs the stick to point mostly that way, so a sideways push a little off
 * the horizontal does not rotate too; a direction already held lets go only by hysteresis.
 */
function readStick(axes: readonly number[], was: ReadonlySet<PadControl>): Set<PadControl> {
  const held = new Set<PadControl>();
  for (const [control, along, across] of stickReadings(axes[0] ?? 0, axes[1] ?? 0)) {
    const on = was.has(control) ? along > STICK_RELEASE : along >= STICK_PRESS && along > across;
    if (on) held.add(control);
  }
  return held;
}

export class GamepadInput {
  private readonly _repeaters: readonly [PadControl, PressRepeater][];
  /** The stick directions each pad holds, by pad index: the memory of the hysteresis. */
  private _sticks = new Map<number, ReadonlySet<PadControl>>();
  private _held: ReadonlySet<PadControl> = new Set();
  /** Held across a block or a hidden page: each must be let go before it acts again. */
  private readonly _swallowed = new Set<PadControl>();

  constructor(game: PadGame, timers: Timers = realTimers) {
    const actions: Record<PadControl, () => void> = {
      left: () => game.left(),
      right: () => game.right(),
      rotate: () => game.rotate(),
      down: () => game.down(),
      drop: () => void game.drop(),
      pause: () => game.pauseOrResume(),
      sound: () => game.soundSwitch(),
    };
    // Only moving sideways repeats, as on the on-screen buttons.
    this._repeaters = controls.map((control) => [
      control,
      new PressRepeater(actions[control], control === 'left' || control === 'right', timers),
    ]);
  }

  /**
   * Reads the pads of one frame (`navigator.getGamepads()`, empty slots included). While
   * `blocked` (a dialog is open) nothing reaches the game. Returns whether any pad is connected.
   */
  update(pads: readonly (PadSnapshot | null)[], blocked = false): boolean {
    const held = new Set<PadControl>();
    const sticks = new Map<number, ReadonlySet<PadControl>>();
    for (const pad of pads) {
      if (!pad?.connected) continue;
      const layout = pad.mapping === 'standard' ? standardButtons : otherButtons;
      for (const [button, control] of layout) {
        if (pad.buttons[button]?.pressed) held.add(control);
      }
      const stick = readStick(pad.axes, this._sticks.get(pad.index) ?? new Set());
      sticks.set(pad.index, stick);
      for (const control of stick) held.add(control);
    }
    // A pad gone from the list takes its stick memory with it.
    this._sticks = sticks;
    this._held = held;

    for (const [control, repeater] of this._repeaters) {
      const down = held.has(control);
      if (!down) this._swallowed.delete(control);
      else if (blocked) this._swallowed.add(control);
      // The repeater ignores a press while held, so this is the edge detection.
      if (down && !this._swallowed.has(control)) repeater.press();
      else repeater.release();
    }
    return sticks.size > 0; // every connected pad has a stick entry
  }

  /** The page is hidden: no frame comes to see a release, so every hold ends here. */
  releaseAll(): void {
    for (const control of this._held) this._swallowed.add(control);
    for (const [, repeater] of this._repeaters) repeater.release();
  }
}

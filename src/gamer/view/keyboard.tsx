import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Overlays } from '../../utils/modal';
import type { GameControl } from '../gamer';
import { type ConsoleInput, useConsoleInput } from './game';

/** The operations a key can run. */
export type KeyGame = Pick<
  GameControl,
  'rotate' | 'down' | 'left' | 'right' | 'drop' | 'pauseOrResume' | 'soundSwitch' | 'reset'
>;

type GameAction = (game: KeyGame) => void;

const keyTable: readonly [key: string, action: GameAction][] = [
  ['ArrowUp', (game) => game.rotate()],
  ['ArrowDown', (game) => game.down()],
  ['ArrowLeft', (game) => game.left()],
  ['ArrowRight', (game) => game.right()],
  [' ', (game) => void game.drop()],
  ['p', (game) => game.pauseOrResume()],
  ['s', (game) => game.soundSwitch()],
  ['r', (game) => game.reset()],
];

/** The operation of a logical key; letters in either case (Shift, Caps Lock). */
export function keyAction(key: string): GameAction | undefined {
  const logical = key.length === 1 ? key.toLowerCase() : key;
  return keyTable.find(([entry]) => entry === logical)?.[1];
}

/**
 * Plays the game (or steers what the console's controls act on, `useConsoleInput`) from a
 * hardware keyboard; held keys repeat at the platform's rate.
 */
export function KeyboardController({
  overlays,
  children,
}: {
  overlays: Overlays;
  children: ReactNode;
}) {
  // Read when a key comes, not when the listener was added: effects run after the paint, so a
  // key pressed in the frame that shows a watch's end would otherwise still go to the watch.
  const current = useConsoleInput();
  const input = useRef(current);
  input.current = current;
  // What each held key's first press acted on: its repeats go nowhere else, so a key held
  // while a watch ends does not reach the player's game.
  const [pressedOn] = useState(() => new Map<string, ConsoleInput>());
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const on = input.current;
      // An open dialog owns the keyboard: its buttons, Tab and Escape work as usual.
      if (overlays.isModalOpen()) return;
      const action = keyAction(event.key);
      if (!action) return;
      // Leave browser shortcuts (Ctrl+R, Cmd+S, ...) to the browser.
      if (!event.ctrlKey && !event.metaKey && !event.altKey) event.preventDefault();
      const key = event.code || event.key;
      if (!event.repeat) pressedOn.set(key, on);
      else if (pressedOn.get(key) !== on) return;
      action(on);
    };
    const onKeyUp = (event: KeyboardEvent) => pressedOn.delete(event.code || event.key);
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKeyUp);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKeyUp);
    };
  }, [pressedOn, overlays]);
  return children;
}

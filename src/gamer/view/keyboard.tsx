import { type ReactNode, useEffect } from 'react';
import { isModalOpen } from '../../utils/modal';
import type { GameControl } from '../gamer';
import { useGameControl } from './game';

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

/** Plays the game from a hardware keyboard; held keys repeat at the platform's rate. */
export function KeyboardController({ children }: { children: ReactNode }) {
  const game = useGameControl();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An open dialog owns the keyboard: its buttons, Tab and Escape work as usual.
      if (isModalOpen()) return;
      const action = keyAction(event.key);
      if (!action) return;
      // Leave browser shortcuts (Ctrl+R, Cmd+S, ...) to the browser.
      if (!event.ctrlKey && !event.metaKey && !event.altKey) event.preventDefault();
      action(game);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [game]);
  return children;
}

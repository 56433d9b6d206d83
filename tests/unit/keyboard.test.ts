/*
 * Checks which keys keyAction maps to a game operation. Each key's action runs against a game
 * whose methods only note their own names, so a row passes when exactly that one operation was
 * called. A second table holds keys that must give no action at all, among them other spellings of
 * mapped keys.
 */
import { describe, expect, it } from 'vitest';
import { type KeyGame, keyAction } from '../../src/gamer/view/keyboard';

/** The operations a key runs on a game that only records calls. */
function operationsOf(key: string): string[] | undefined {
  const action = keyAction(key);
  if (!action) return undefined;
  const called: string[] = [];
  const record = (name: string) => () => {
    called.push(name);
  };
  const game: KeyGame = {
    rotate: record('rotate'),
    down: record('down'),
    left: record('left'),
    right: record('right'),
    // An async arrow runs at once up to its first await, so the name is recorded before
    // operationsOf returns its list.
    drop: async () => record('drop')(),
    pauseOrResume: record('pauseOrResume'),
    soundSwitch: record('soundSwitch'),
    reset: record('reset'),
  };
  action(game);
  return called;
}

describe('the keyboard mapping', () => {
  it.each([
    ['ArrowUp', 'rotate'],
    ['ArrowDown', 'down'],
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    [' ', 'drop'],
    ['p', 'pauseOrResume'],
    ['P', 'pauseOrResume'],
    ['s', 'soundSwitch'],
    ['S', 'soundSwitch'],
    ['r', 'reset'],
    ['R', 'reset'],
  ])('%j runs %s', (key, operation) => {
    expect(operationsOf(key)).toEqual([operation]);
  });

  it.each([
    'x',
    'X',
    'Enter',
    'Escape',
    'Tab',
    'Shift',
    'CapsLock',
    'Spacebar',
    'arrowup',
    'ARROWUP',
    'pp',
    'F5',
    '',
  ])('%j runs nothing', (key) => {
    expect(operationsOf(key)).toBeUndefined();
  });
});

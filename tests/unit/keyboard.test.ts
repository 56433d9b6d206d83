import { describe, expect, it } from 'vitest';
import type { GameControl } from '../../src/gamer/gamer';
import { keyAction } from '../../src/gamer/keyboard';

const operations = [
  'rotate',
  'down',
  'left',
  'right',
  'drop',
  'pauseOrResume',
  'soundSwitch',
  'reset',
] as const;

/** The operations a key runs on a game that only records calls. */
function operationsOf(key: string): string[] | undefined {
  const action = keyAction(key);
  if (!action) return undefined;
  const called: string[] = [];
  const game = Object.fromEntries(
    operations.map((name) => [name, () => called.push(name)]),
  ) as unknown as GameControl;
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

// Game logs written by hand, for the tests of what a log may say (the replay's, the player's
// and the score server's): a log in one line of text, and a log gone on past its end.

import { type GameOperation, gameOperations } from '../../src/gamer/ports';
import type { GameLog, LoggedOperation } from '../../src/gamer/replay/game_log';

/**
 * A line's presses and its end: "drop 0 0, left 3 700, end 5 1200" is a drop that starts the
 * game, a left at tick 3 and 700 ms, and the end of the log at tick 5 and 1200 ms.
 */
function readLine(line: string): { operations: LoggedOperation[]; ticks: number; time: number } {
  const steps = line.split(',').map((text) => {
    const [name, tick, time, ...rest] = text.trim().split(/\s+/);
    const at = { tick: Number(tick), time: Number(time) };
    if (!Number.isInteger(at.tick) || !Number.isInteger(at.time) || rest.length > 0) {
      throw new Error(`not a press or an end: "${text}"`);
    }
    return { name, ...at };
  });
  const end = steps.pop();
  if (end?.name !== 'end') throw new Error(`a log's line closes with its end: "${line}"`);
  const operations = steps.map(({ name, tick, time }) => {
    if (!gameOperations.includes(name as GameOperation)) throw new Error(`no operation ${name}`);
    return { operation: name as GameOperation, tick, time };
  });
  return { operations, ticks: end.tick, time: end.time };
}

/** The log of `line` ("drop 0 0, left 3 700, end 5 1200"), on `seed` from `level`. */
export function gameLog(line: string, { seed = 1, level = 1 } = {}): GameLog {
  return { seed, level, ...readLine(line) };
}

/**
 * `log` gone on by `line`: its presses added and its end moved on, all counted from the end of
 * `log` ("drop 40 2100, end 50 3000"; a negative press falls before that end).
 */
export function goneOn(log: GameLog, line: string): GameLog {
  const { operations, ticks, time } = readLine(line);
  const added = operations.map((operation) => ({
    ...operation,
    tick: log.ticks + operation.tick,
    time: log.time + operation.time,
  }));
  return {
    ...log,
    operations: [...log.operations, ...added],
    ticks: log.ticks + ticks,
    time: log.time + time,
  };
}

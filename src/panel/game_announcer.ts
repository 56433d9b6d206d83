// What a screen reader is told of the player's game: its start, a pause and a resume, the rows
// a lock clears with their points, a level reached, a first new best and the end. Plain
// TypeScript over the game's events and phase, so it is tested in Node; the view only writes
// the text into its live region.

import { type GameControl, GameStates } from '../gamer/gamer';
import type { GameEvent } from '../gamer/ports';

/** What the announcer reads of a game. */
export type AnnouncedGame = Pick<GameControl, 'listen' | 'subscribe' | 'phase' | 'level'>;

/** Runs `fn` later: once the current step of the game is over at the soonest. */
export type Defer = (fn: () => void) => void;

const rowsText = (rows: number) => (rows === 1 ? '1 row' : `${rows} rows`);

/**
 * Follows `game` and hands `say` what it has to tell, one text per call of `defer`: all that
 * came before it (a clear and the level it reaches, say) comes as one text, so a live region
 * replaces none of it before it is read. Gravity and moves tell nothing. Returns the call that
 * stops following.
 */
export function announceGame(
  game: AnnouncedGame,
  say: (text: string) => void,
  defer: Defer = queueMicrotask,
): () => void {
  let parts: string[] = [];
  let phase = game.phase;
  let level = game.level;
  let bestTold = false;
  /** A new best comes before the lock that made it; it is told after the clear. */
  let bestNews = false;

  const tell = (part: string) => {
    if (parts.length === 0) {
      defer(() => {
        // Stopped meanwhile: nothing is told.
        if (parts.length === 0) return;
        const text = parts.join(' ');
        parts = [];
        say(text);
      });
    }
    parts.push(part);
  };

  const onEvent = (event: GameEvent) => {
    switch (event.type) {
      case 'gameStarted':
        level = event.level;
        bestTold = false;
        tell(`Game started at level ${event.level}.`);
        return;
      case 'pieceLocked': {
        if (event.rows === 0) return;
        tell(`${rowsText(event.rows)} cleared: ${event.gained} points, score ${event.points}.`);
        // The level rises with the rows a clear removes, before the lock is told.
        if (game.level > level) tell(`Level ${game.level}.`);
        level = game.level;
        if (bestNews) tell('New best score.');
        bestNews = false;
        return;
      }
      case 'newBest':
        // Every clear past the old best is a new best again: the first one is news.
        bestNews = !bestTold;
        bestTold = true;
        return;
      case 'gameEnded':
        tell(`Game over. Final score ${event.points}.`);
        return;
      case 'gameReady':
        return;
    }
  };

  // Only a pause and a resume change the phase between paused and running.
  const onRebuild = (changed: boolean) => {
    if (!changed) return;
    const now = game.phase;
    if (now === phase) return;
    if (now === GameStates.paused) tell('Paused.');
    else if (phase === GameStates.paused && now === GameStates.running) tell('Resumed.');
    phase = now;
  };

  const stopEvents = game.listen(onEvent);
  const stopRebuilds = game.subscribe(onRebuild);
  return () => {
    stopEvents();
    stopRebuilds();
    parts = [];
  };
}

// What a screen reader is told of the player's game: its start (the day's game said so), a
// pause and a resume, the rows a lock clears with their points, a level reached, a first new
// best, the end, and the place a day's game reached on its board. Plain TypeScript over the
// game's events and phase, so it is tested in Node; the view only writes the text into its
// live region, in the page's language.

import { type GameControl, GameStates } from '../gamer/gamer';
import type { GameEvent } from '../gamer/ports';
import type { S } from '../generated/l10n';
import type { DayGame } from '../utils/firebase_service/verified_runs_states';

/** What the announcer reads of a game. */
export type AnnouncedGame = Pick<GameControl, 'listen' | 'subscribe' | 'phase' | 'level'>;

/** Runs `fn` later: once the current step of the game is over at the soonest. */
export type Defer = (fn: () => void) => void;

/** The texts the announcer tells, in the page's language. */
export type AnnouncerTexts = Pick<
  S,
  | 'saidStarted'
  | 'saidDayStarted'
  | 'saidDayUnranked'
  | 'saidPaused'
  | 'saidResumed'
  | 'saidClearedOne'
  | 'saidCleared'
  | 'saidLevel'
  | 'saidNewBest'
  | 'saidGameOver'
  | 'saidDayPlace'
  | 'saidDayPlaceOn'
>;

/** What the announcer knows of the day's game, in verified mode. */
export interface AnnouncedDay {
  /** Whether the game starting is the day's. */
  playing(): DayGame | undefined;
  /** Told of each game of the day its board took; returns the call that stops it. */
  onLanded(listener: (landed: { day: string; place: number }) => void): () => void;
  /** Today's UTC date, as the board names it. */
  today(): string;
}

/**
 * What an announcer tells, gathered: every part told before `defer` calls back goes to `say`
 * as one text, so a live region replaces none of it before it is read. `drop` forgets what is
 * still waiting (the announcer stopped).
 */
export function gatheredTelling(
  say: (text: string) => void,
  defer: Defer,
): { tell(part: string): void; drop(): void } {
  let parts: string[] = [];
  return {
    tell(part) {
      if (parts.length === 0) {
        defer(() => {
          // Dropped meanwhile: nothing is told.
          if (parts.length === 0) return;
          const text = parts.join(' ');
          parts = [];
          say(text);
        });
      }
      parts.push(part);
    },
    drop() {
      parts = [];
    },
  };
}

/**
 * Follows `game` and hands `say` what it has to tell, one text per call of `defer`: all that
 * came before it (a clear and the level it reaches, say) comes as one text, so a live region
 * replaces none of it before it is read. Gravity and moves tell nothing. Returns the call that
 * stops following.
 */
export function announceGame(
  game: AnnouncedGame,
  say: (text: string) => void,
  {
    texts,
    defer = queueMicrotask,
    day,
  }: { texts: AnnouncerTexts; defer?: Defer; day?: AnnouncedDay },
): () => void {
  const { tell, drop } = gatheredTelling(say, defer);
  let phase = game.phase;
  let level = game.level;
  let bestTold = false;
  /** A new best comes before the lock that made it; it is told after the clear. */
  let bestNews = false;

  const onEvent = (event: GameEvent) => {
    switch (event.type) {
      case 'gameStarted':
        level = event.level;
        bestTold = false;
        {
          const playing = day?.playing();
          tell(
            playing === 'ranked'
              ? texts.saidDayStarted(event.level)
              : playing === 'unranked'
                ? texts.saidDayUnranked(event.level)
                : texts.saidStarted(event.level),
          );
        }
        return;
      case 'pieceLocked': {
        if (event.rows === 0) return;
        tell(
          event.rows === 1
            ? texts.saidClearedOne(event.gained, event.points)
            : texts.saidCleared(event.rows, event.gained, event.points),
        );
        // The level rises with the rows a clear removes, before the lock is told.
        if (game.level > level) tell(texts.saidLevel(game.level));
        level = game.level;
        if (bestNews) tell(texts.saidNewBest);
        bestNews = false;
        return;
      }
      case 'newBest':
        // Every clear past the old best is a new best again: the first one is news.
        bestNews = !bestTold;
        bestTold = true;
        return;
      case 'gameEnded':
        tell(texts.saidGameOver(event.points));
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
    if (now === GameStates.paused) tell(texts.saidPaused);
    else if (phase === GameStates.paused && now === GameStates.running) tell(texts.saidResumed);
    phase = now;
  };

  const stopEvents = game.listen(onEvent);
  const stopRebuilds = game.subscribe(onRebuild);
  // A game that landed after midnight is on its token's day, which the text names.
  const stopLanded = day?.onLanded(({ day: landedOn, place }) =>
    tell(
      landedOn === day.today() ? texts.saidDayPlace(place) : texts.saidDayPlaceOn(place, landedOn),
    ),
  );
  return () => {
    stopEvents();
    stopRebuilds();
    stopLanded?.();
    drop();
  };
}

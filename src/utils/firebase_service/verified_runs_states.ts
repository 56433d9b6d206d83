// The device's side of verified runs as named states and one pure step: where the next game's
// token stands (asked for, held, armed on the pre-game view), the day's game the player asked
// for, and the verified game in play.
// `VerifiedRuns` feeds the step what it hears (the game's events, the server's answers, its
// timers) and carries out the effects the step hands back; nothing here reads a clock or calls.

import type { RecordedGame } from '../../gamer/replay/game_recorder';
import {
  PARTIAL_SUBMIT_INTERVAL_MS,
  type RunToken,
  TOKEN_START_MS,
} from './verified_runs_protocol';

/** A little more than the server's shortest gap, so a late request is not refused. */
export const PARTIAL_GAP_MS = PARTIAL_SUBMIT_INTERVAL_MS + 500;

/**
 * A token older than this no longer starts a game: the server's limit, less a margin for the
 * token's trip and the two clocks.
 */
export const TOKEN_FRESH_MS = TOKEN_START_MS - 2 * 60_000;

/** A token and when this device received it. */
export interface HeldToken {
  token: RunToken;
  receivedAt: number;
}

/** A verified game in play: recorded on its token's seed from its first operation. */
export interface Playing {
  token: RunToken;
  /** The recorder's number for the game. */
  number: number;
  /** Some of it was sent: its end goes too, so the server holds the whole game. */
  submitted: boolean;
  /** A partial waits for the gap after the last one. */
  partialDue: boolean;
}

/** How the game about to start, or in play, counts for the day's board, if it is the day's game. */
export type DayGame = 'ranked' | 'unranked';

/**
 * Where the device stands. Away from the pre-game view there is never an armed token (one
 * arms only the game about to start), and during a verified game no token is asked for.
 */
export type Stage =
  /** Away from the pre-game view with no token: before the first, in an unverified game, at an end. */
  | { name: 'idle' }
  /** Away from the pre-game view, a token on its way: the game it was for started without it. */
  | { name: 'idleAsking' }
  /** Away from the pre-game view, a token kept for the next game. */
  | { name: 'holding'; held: HeldToken }
  /** The pre-game view with no token: the server was out of reach, its game goes unverified. */
  | { name: 'waiting' }
  /** The pre-game view, a token on its way. */
  | { name: 'asking' }
  /** The pre-game view, its next piece from the token's seed: the game about to start is verified. */
  | { name: 'armed'; held: HeldToken }
  /** The pre-game view, the day's token asked for: its game starts once it comes. */
  | { name: 'dayAsking' }
  | ({ name: 'playing' } & Playing);

/** The token calls out, of either kind. */
export interface TokenCalls {
  champion: boolean;
  day: boolean;
}

export interface RunsState {
  stage: Stage;
  /**
   * Kept whatever the stage, so no call is made while one like it is out: its answer, or its
   * deadline, comes soon enough, and a player going back and forth piles none up.
   */
  calls: TokenCalls;
  /** When the last partial was sent, of whichever game: the gap holds across games too. */
  lastPartialAt: number;
  /** The server gave no token at the last asking: the day's game would be played unranked. */
  offline: boolean;
  /** The game about to start or in play is the day's, from its start to the next pre-game view. */
  day?: DayGame;
}

export const FIRST_STATE: RunsState = {
  stage: { name: 'idle' },
  calls: { champion: false, day: false },
  lastPartialAt: Number.NEGATIVE_INFINITY,
  offline: false,
};

/** What the game and the server tell, with what the device knows at that moment. */
export type RunsEvent =
  /** The pre-game view shows. */
  | { type: 'ready'; now: number }
  /** A game started; `recording` is what the recorder records of it, if anything. */
  | { type: 'started'; now: number; recording: RecordedGame | undefined }
  /**
   * A clear, or the end of the gap a partial waited for: the game so far may beat `record`,
   * the lower of the records the device knows of (none known: nothing is sent).
   */
  | {
      type: 'cleared' | 'partialDue';
      now: number;
      recording: RecordedGame | undefined;
      record: number | undefined;
    }
  /** A recorded game ended. */
  | { type: 'ended'; game: RecordedGame; record: number | undefined }
  | { type: 'tokenReceived'; token: RunToken; now: number }
  /** `day`: it was the day's token that failed. */
  | { type: 'tokenFailed'; code: string; reason: string; day?: boolean }
  /** The player asks for the day's game on the pre-game view. */
  | { type: 'dayWanted' }
  /** The armed token is about to grow too old to start a game. */
  | { type: 'tokenStale' }
  /** The device is back online: the pre-game view may get its token after all. */
  | { type: 'retry' };

export type RunsTimer = 'stale' | 'partial';

/** What the shell does for a step. */
export type RunsEffect =
  /** `day`: the day's token, whose seed is everyone's that day. */
  | { kind: 'askForToken'; day?: boolean }
  /** The next game's pieces come from `seed`, and the recorder records that game. */
  | { kind: 'arm'; seed: number }
  /** Sets `timer` to fire in `ms`, in place of any it had. */
  | { kind: 'wake'; timer: RunsTimer; ms: number }
  | { kind: 'cancel'; timer: RunsTimer }
  /** Starts the day's game from the pre-game view, at its level, on what is armed. */
  | { kind: 'startDay' }
  /** Queues the game so far (or whole) on its run's token. */
  | { kind: 'submit'; game: RecordedGame; token: RunToken }
  /** Tells the developer, once for each `key`. */
  | { kind: 'warn'; key: string; message: string };

export interface RunsStep {
  state: RunsState;
  effects: RunsEffect[];
}

const at = (state: RunsState, stage: Stage, ...effects: RunsEffect[]): RunsStep => ({
  state: { ...state, stage },
  effects,
});
const withDay = ({ state, effects }: RunsStep, day: DayGame | undefined): RunsStep => ({
  state: { ...state, day },
  effects,
});
const stay = (state: RunsState): RunsStep => ({ state, effects: [] });
/** The kind of token a call is for. */
const callFor = (day: boolean | undefined): keyof TokenCalls => (day ? 'day' : 'champion');
/** `state` with a call of `kind` out, or answered. */
const calling = (state: RunsState, kind: keyof TokenCalls, out: boolean): RunsState => ({
  ...state,
  calls: { ...state.calls, [kind]: out },
});
/** The pre-game view waits for the champion's token: the call out, or a new one. */
const ask = (state: RunsState): RunsStep =>
  state.calls.champion
    ? at(state, { name: 'asking' })
    : at(calling(state, 'champion', true), { name: 'asking' }, { kind: 'askForToken' });
/** Away from the pre-game view: a token still on its way is kept for the next game. */
const away = (state: RunsState): RunsStep =>
  at(state, { name: state.calls.champion ? 'idleAsking' : 'idle' });

const fresh = (held: HeldToken, now: number) => now - held.receivedAt < TOKEN_FRESH_MS;

/** Points beat a record the server keeps; neither known (offline), they beat nothing. */
const beats = (points: number, record: number | undefined) =>
  record !== undefined && points > record;

/** The pre-game view takes the token: its game will be played on the token's seed. */
function arm(state: RunsState, held: HeldToken, now: number): RunsStep {
  // Replaced before it grows too old to start a game.
  const ms = Math.max(0, held.receivedAt + TOKEN_FRESH_MS - now);
  return at(
    state,
    { name: 'armed', held },
    { kind: 'arm', seed: held.token.seed },
    { kind: 'wake', timer: 'stale', ms },
  );
}

function ready(before: RunsState, now: number): RunsStep {
  // The game that was the day's is over.
  const state: RunsState = { ...before, day: undefined };
  const { stage } = state;
  switch (stage.name) {
    case 'armed':
    case 'asking':
    case 'dayAsking':
      return stay(state);
    case 'idleAsking':
      return at(state, { name: 'asking' });
    case 'holding':
      return fresh(stage.held, now) ? arm(state, stage.held, now) : ask(state);
    case 'playing': {
      // A game ends before its pre-game view: one whose end went unheard is dropped.
      const asked = ask(state);
      if (stage.partialDue) asked.effects.unshift({ kind: 'cancel', timer: 'partial' });
      return asked;
    }
    default:
      return ask(state);
  }
}

function started(
  state: RunsState,
  { now, recording }: { now: number; recording: RecordedGame | undefined },
): RunsStep {
  const { stage } = state;
  switch (stage.name) {
    case 'armed': {
      const { token } = stage.held;
      const cancel: RunsEffect = { kind: 'cancel', timer: 'stale' };
      if (!fresh(stage.held, now)) {
        // The device slept past the token's life: the server would not take the game.
        return at(state, { name: 'idle' }, cancel, {
          kind: 'warn',
          key: 'stale',
          message: 'The run token grew too old before the game began: this game is not submitted.',
        });
      }
      if (recording?.log.seed !== token.seed) return at(state, { name: 'idle' }, cancel);
      const playing: Playing = {
        token,
        number: recording.number,
        submitted: false,
        partialDue: false,
      };
      return at(state, { name: 'playing', ...playing }, cancel);
    }
    case 'asking':
    case 'waiting':
    // Another game started before the day's token came: the token is not for it.
    case 'dayAsking':
      return away(state);
    case 'playing':
      return stage.partialDue
        ? at(state, { name: 'idle' }, { kind: 'cancel', timer: 'partial' })
        : at(state, { name: 'idle' });
    default:
      return stay(state);
  }
}

/** A partial of the game so far, unless one went less than the gap ago: then the latest after it. */
function partial(
  state: RunsState,
  playing: Stage & { name: 'playing' },
  {
    now,
    recording,
    record,
  }: { now: number; recording: RecordedGame | undefined; record: number | undefined },
): RunsStep {
  // The day's board takes a game at its end, once the device has seen it would find a place.
  if (playing.token.day !== undefined) return at(state, playing);
  const wait = state.lastPartialAt + PARTIAL_GAP_MS - now;
  if (wait > 0) {
    return at(
      state,
      { ...playing, partialDue: true },
      { kind: 'wake', timer: 'partial', ms: wait },
    );
  }
  if (!recording || recording.number !== playing.number || !beats(recording.points, record)) {
    return at(state, playing);
  }
  return {
    state: { ...state, stage: { ...playing, submitted: true }, lastPartialAt: now },
    effects: [{ kind: 'submit', game: recording, token: playing.token }],
  };
}

function ended(state: RunsState, game: RecordedGame, record: number | undefined): RunsStep {
  const { stage } = state;
  if (stage.name !== 'playing') return stay(state);
  const effects: RunsEffect[] = stage.partialDue ? [{ kind: 'cancel', timer: 'partial' }] : [];
  // The end completes a game the server already holds, so watchers see all of it. The day's
  // game goes whole, if it scored: the queue sends it only if the board has a place for it.
  const sent =
    stage.token.day !== undefined ? game.points > 0 : stage.submitted || beats(game.points, record);
  if (stage.number === game.number && sent) {
    effects.push({ kind: 'submit', game, token: stage.token });
  }
  return at(state, { name: 'idle' }, ...effects);
}

/** A token came: armed on the pre-game view, held away from it, for a game like its own. */
function received(before: RunsState, held: HeldToken): RunsStep {
  const forDay = held.token.day !== undefined;
  const answered = calling(before, callFor(forDay), false);
  const state = { ...answered, offline: false };
  const { stage } = state;
  if (stage.name === 'dayAsking') {
    if (!forDay) return stay(answered);
    const armed = arm(state, held, held.receivedAt);
    return withDay({ ...armed, effects: [...armed.effects, { kind: 'startDay' }] }, 'ranked');
  }
  // A day's token only ever starts the game it was asked for.
  if (forDay) return stay(answered);
  // Late for a day's game that found the server out of reach, it still verifies the next one.
  if (stage.name === 'asking' || stage.name === 'waiting') {
    return arm(state, held, held.receivedAt);
  }
  return stage.name === 'idleAsking' ? at(state, { name: 'holding', held }) : stay(answered);
}

/**
 * The day's game, asked for on the pre-game view: its token first, unless the server just gave
 * none, when it starts at once, unranked, as the view said it would.
 */
function dayWanted(state: RunsState): RunsStep {
  const { stage } = state;
  if (stage.name !== 'armed' && stage.name !== 'asking' && stage.name !== 'waiting') {
    return stay(state);
  }
  if (state.offline) return withDay(at(state, stage, { kind: 'startDay' }), 'unranked');
  // The champion's token armed meanwhile is not used: the next pre-game view asks anew.
  const effects: RunsEffect[] = state.calls.day ? [] : [{ kind: 'askForToken', day: true }];
  if (stage.name === 'armed') effects.unshift({ kind: 'cancel', timer: 'stale' });
  return at(calling(state, 'day', true), { name: 'dayAsking' }, ...effects);
}

/** The state after `event`, and what the shell does for it. */
export function step(state: RunsState, event: RunsEvent): RunsStep {
  const { stage } = state;
  switch (event.type) {
    case 'ready':
      return ready(state, event.now);
    case 'started':
      return started(state, event);
    case 'cleared':
      return stage.name === 'playing' && !stage.partialDue
        ? partial(state, stage, event)
        : stay(state);
    case 'partialDue':
      return stage.name === 'playing' && stage.partialDue
        ? partial(state, { ...stage, partialDue: false }, event)
        : stay(state);
    case 'ended':
      return ended(state, event.game, event.record);
    case 'tokenReceived':
      return received(state, { token: event.token, receivedAt: event.now });
    case 'tokenFailed': {
      // Offline: the next game is not verified; the next pre-game view asks again.
      const warn: RunsEffect = {
        kind: 'warn',
        key: `token:${event.code}`,
        message: `No run token from the score server (${event.reason}).`,
      };
      const answered = calling(state, callFor(event.day), false);
      const offline = { ...answered, offline: true };
      // The day's game is played unranked, once the player has been told so.
      if (stage.name === 'dayAsking') {
        return event.day ? at(offline, { name: 'waiting' }, warn) : stay(answered);
      }
      if (event.day) return stay(answered);
      if (stage.name === 'asking') return at(offline, { name: 'waiting' }, warn);
      return stage.name === 'idleAsking' ? at(offline, { name: 'idle' }, warn) : stay(answered);
    }
    case 'dayWanted':
      return dayWanted(state);
    case 'tokenStale':
      return stage.name === 'armed' ? ask(state) : stay(state);
    case 'retry':
      return stage.name === 'waiting' ? ask(state) : stay(state);
  }
}

/*
 * Tests check `step`, the function that decides what verified runs do: a state and an event go in,
 * the next state and a list of effects come out. Two tables hold one transition per row, the first
 * for games against the champion, the second for the day's game; the helpers build tokens,
 * recordings and states that fit together, so a row spells out only what matters to it. The last
 * test feeds long courses of events through the same function and plays the shell itself, carrying
 * out the effects and comparing its own open calls and timers with the state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RecordedGame } from '../../src/gamer/replay/game_recorder';
import type { RunToken } from '../../src/utils/firebase_service/verified_runs_protocol';
import type {
  HeldToken,
  RunsEffect,
  RunsEvent,
  RunsState,
  RunsTimer,
  Stage,
} from '../../src/utils/firebase_service/verified_runs_states';
import {
  FIRST_STATE,
  PARTIAL_GAP_MS,
  step,
  TOKEN_FRESH_MS,
} from '../../src/utils/firebase_service/verified_runs_states';
import { gameLog } from '../shared/game_logs';

/**
 * Each number gives its own seed, 41 for 1 and 47 for 7, so tokens can be told apart by the pieces
 * they arm. `issuedAt` stays 0 because age is counted from `receivedAt`, the moment the token
 * reached the device.
 */
const tokenOf = (number: number): RunToken => ({
  run: `run-${number}`,
  seed: 40 + number,
  issuedAt: 0,
  key: 'k1',
  signature: `signature-${number}`,
  secret: `secret-${number}`,
});
const token = tokenOf(1);
const held: HeldToken = { token, receivedAt: 1000 };
/** A moment the held token is still fresh, and the moment it no longer is. */
const NOW = 5000;
/**
 * The limit itself is already too late: at an age of exactly `TOKEN_FRESH_MS` the token is
 * dropped. At `NOW` it is 4000 ms old, so a `stale` timer set at that moment runs for
 * `TOKEN_FRESH_MS` - 4000.
 */
const LATE = held.receivedAt + TOKEN_FRESH_MS;

/** What the recorder has of game `number` on `seed` at `points`. */
const recorded = (number: number, points: number, { seed = token.seed, ended = false } = {}) =>
  ({
    number,
    points,
    ended,
    log: gameLog('drop 0 0, end 0 0', { seed }),
  }) satisfies RecordedGame;

const playing = (change: { submitted?: boolean; partialDue?: boolean } = {}): Stage => ({
  name: 'playing',
  token,
  number: 3,
  submitted: false,
  partialDue: false,
  ...change,
});

/**
 * Two things tell these stages apart: whether a pre-game view is showing, and how far its token
 * has come. `asking`, `waiting` and `armed` belong to a view with a call out, with no token, and
 * with a token in use; `idleAsking`, `idle` and `holding` are their counterparts away from one. A
 * game started while `asking` therefore moves to `idleAsking`, and the token that then arrives is
 * held for the next view.
 */
const stages = {
  idle: { name: 'idle' },
  idleAsking: { name: 'idleAsking' },
  holding: { name: 'holding', held },
  waiting: { name: 'waiting' },
  asking: { name: 'asking' },
  armed: { name: 'armed', held },
} satisfies Record<string, Stage>;

/** A state at `stage`, with the call out that the stage waits for unless `more` says. */
const at = (
  stage: Stage,
  lastPartialAt = Number.NEGATIVE_INFINITY,
  more: Partial<RunsState> = {},
): RunsState => ({
  stage,
  calls: {
    champion: stage.name === 'asking' || stage.name === 'idleAsking',
    day: stage.name === 'dayAsking',
  },
  lastPartialAt,
  offline: false,
  ...more,
});

const ready: RunsEvent = { type: 'ready', now: NOW };
const started = (recording: RecordedGame | undefined, now = NOW): RunsEvent => ({
  type: 'started',
  now,
  recording,
});
/** A clear of game 3 at `points`, the lower record known being 10 unless `change` says. */
const cleared = (points: number, change: { record?: number; number?: number } = {}) => {
  // `number` is taken out and the rest is spread over the defaults, so `{ record: undefined }`
  // really replaces the 10 with undefined, which a default value in the pattern would not allow.
  // That is how a row says that no record is known.
  const { number = 3, ...record } = change;
  return {
    type: 'cleared',
    now: NOW,
    recording: recorded(number, points),
    record: 10,
    ...record,
  } as const;
};
const ended = (points: number, { number = 3 } = {}): RunsEvent => ({
  type: 'ended',
  game: recorded(number, points, { ended: true }),
  record: 10,
});

const ask: RunsEffect = { kind: 'askForToken' };
const cancel = (timer: RunsTimer): RunsEffect => ({ kind: 'cancel', timer });
const submit = (game: RecordedGame): RunsEffect => ({ kind: 'submit', game, token });

/**
 * Title, state before, event, state after, effects. The effects are compared as a list, so their
 * order counts: a timer that no longer applies is cancelled before anything new is asked for, told
 * or sent.
 */
type Row = [string, RunsState, RunsEvent, RunsState, RunsEffect[]];

// The lower record is 10 by default, and only more than 10 beats it: a clear at 20 sends, one at
// 10 does not. Once part of a game was sent, its end goes out whatever its points, 5 included, so
// that no partial is left without its final.
describe('the verified runs’ states', () => {
  // `lastPartialAt` measures the gap between partials, across games. With the last one at 4000 and
  // a clear at 5000, the clear sets a `partial` timer for `PARTIAL_GAP_MS` - 1000 and marks
  // `partialDue`. A further clear sees the mark and adds nothing. When the timer fires, the
  // recording of that moment is sent: the row for it has 25 points, not the 20 of the clear that
  // set the timer.
  it.each<Row>([
    // The pre-game view asks for a token, unless it has one or one is on its way.
    ['the first pre-game view asks for a token', at(stages.idle), ready, at(stages.asking), [ask]],
    [
      'a pre-game view after an offline one asks again',
      at(stages.waiting),
      ready,
      at(stages.asking),
      [ask],
    ],
    [
      'a pre-game view waits for the token already asked for',
      at(stages.idleAsking),
      ready,
      at(stages.asking),
      [],
    ],
    [
      'a pre-game view again, still asking, asks no more',
      at(stages.asking),
      ready,
      at(stages.asking),
      [],
    ],
    ['a pre-game view again, armed, stays armed', at(stages.armed), ready, at(stages.armed), []],
    [
      'a pre-game view arms the token kept for it, until it grows too old',
      at(stages.holding),
      ready,
      at(stages.armed),
      [
        { kind: 'arm', seed: token.seed },
        { kind: 'wake', timer: 'stale', ms: LATE - NOW },
      ],
    ],
    [
      'a pre-game view drops a kept token grown too old, and asks',
      at(stages.holding),
      { type: 'ready', now: LATE },
      at(stages.asking),
      [ask],
    ],
    [
      'a pre-game view drops a game whose end went unheard',
      at(playing({ partialDue: true })),
      ready,
      at(stages.asking),
      [cancel('partial'), ask],
    ],

    // The server's answers.
    [
      'a token for the pre-game view arms it',
      at(stages.asking),
      { type: 'tokenReceived', token, now: held.receivedAt },
      at(stages.armed),
      [
        { kind: 'arm', seed: token.seed },
        { kind: 'wake', timer: 'stale', ms: TOKEN_FRESH_MS },
      ],
    ],
    [
      'a token that comes once its game started is kept for the next',
      at(stages.idleAsking),
      { type: 'tokenReceived', token, now: held.receivedAt },
      at(stages.holding),
      [],
    ],
    [
      'no token for the pre-game view: its game goes unverified, told',
      at(stages.asking),
      { type: 'tokenFailed', code: 'unavailable', reason: 'Error: offline' },
      at(stages.waiting, undefined, { offline: true }),
      [
        {
          kind: 'warn',
          key: 'token:unavailable',
          message: 'No run token from the score server (Error: offline).',
        },
      ],
    ],
    [
      'no token once its game started',
      at(stages.idleAsking),
      { type: 'tokenFailed', code: 'internal', reason: 'Error: no' },
      at(stages.idle, undefined, { offline: true }),
      [
        {
          kind: 'warn',
          key: 'token:internal',
          message: 'No run token from the score server (Error: no).',
        },
      ],
    ],
    [
      'an armed token about to grow too old is replaced',
      at(stages.armed),
      { type: 'tokenStale' },
      at(stages.asking),
      [ask],
    ],
    [
      'a retry asks for the token the pre-game view lacks',
      at(stages.waiting),
      { type: 'retry' },
      at(stages.asking),
      [ask],
    ],
    [
      'a retry while asking asks no more',
      at(stages.asking),
      { type: 'retry' },
      at(stages.asking),
      [],
    ],
    ['a retry when armed does nothing', at(stages.armed), { type: 'retry' }, at(stages.armed), []],
    [
      'a retry away from the pre-game view does nothing',
      at(stages.idle),
      { type: 'retry' },
      at(stages.idle),
      [],
    ],

    // A game starts.
    [
      'a game recorded on the armed seed is verified',
      at(stages.armed),
      started(recorded(3, 0)),
      at(playing()),
      [cancel('stale')],
    ],
    [
      'a game started on a token grown too old (a sleeping device) is not, told',
      at(stages.armed),
      started(recorded(3, 0), LATE),
      at(stages.idle),
      [
        cancel('stale'),
        {
          kind: 'warn',
          key: 'stale',
          message: 'The run token grew too old before the game began: this game is not submitted.',
        },
      ],
    ],
    [
      'a game recorded on another seed is not verified',
      at(stages.armed),
      started(recorded(3, 0, { seed: 7 })),
      at(stages.idle),
      [cancel('stale')],
    ],
    [
      'a game not recorded is not verified',
      at(stages.armed),
      started(undefined),
      at(stages.idle),
      [cancel('stale')],
    ],
    [
      'a game started offline is not verified',
      at(stages.waiting),
      started(undefined),
      at(stages.idle),
      [],
    ],
    [
      'a game started while asking is not, and the token is kept for the next',
      at(stages.asking),
      started(undefined),
      at(stages.idleAsking),
      [],
    ],
    [
      'a game started away from the pre-game view keeps the token for the next',
      at(stages.holding),
      started(undefined),
      at(stages.holding),
      [],
    ],
    [
      'a game started while another plays drops that one',
      at(playing({ partialDue: true })),
      started(undefined),
      at(stages.idle),
      [cancel('partial')],
    ],

    // Clears.
    [
      'a clear that beats the lower record sends the game so far',
      at(playing()),
      cleared(20),
      at(playing({ submitted: true }), NOW),
      [submit(recorded(3, 20))],
    ],
    ['a clear that only ties it sends nothing', at(playing()), cleared(10), at(playing()), []],
    [
      'a clear with no record known sends nothing',
      at(playing()),
      cleared(20, { record: undefined }),
      at(playing()),
      [],
    ],
    [
      'a clear of a game that is not the verified one sends nothing',
      at(playing()),
      cleared(20, { number: 4 }),
      at(playing()),
      [],
    ],
    [
      'a clear within the gap after the last partial, of any game, waits it out',
      at(playing(), NOW - 1000),
      cleared(20),
      at(playing({ partialDue: true }), NOW - 1000),
      [{ kind: 'wake', timer: 'partial', ms: PARTIAL_GAP_MS - 1000 }],
    ],
    [
      'a clear while a partial waits adds none',
      at(playing({ partialDue: true }), NOW - 1000),
      cleared(20),
      at(playing({ partialDue: true }), NOW - 1000),
      [],
    ],
    [
      'the end of the gap sends the latest game so far',
      at(playing({ partialDue: true }), NOW - PARTIAL_GAP_MS),
      { ...cleared(25), type: 'partialDue' },
      at(playing({ submitted: true }), NOW),
      [submit(recorded(3, 25))],
    ],
    [
      'a clear away from a verified game sends nothing',
      at(stages.idle),
      cleared(20),
      at(stages.idle),
      [],
    ],

    // The game ends.
    [
      'an end that beats the lower record sends the whole game',
      at(playing()),
      ended(20),
      at(stages.idle),
      [submit(recorded(3, 20, { ended: true }))],
    ],
    [
      'an end of a game partly sent completes it, whatever its points',
      at(playing({ submitted: true })),
      ended(5),
      at(stages.idle),
      [submit(recorded(3, 5, { ended: true }))],
    ],
    [
      'an end that only ties the record sends nothing',
      at(playing()),
      ended(10),
      at(stages.idle),
      [],
    ],
    [
      'an end while a partial waits sends the whole game instead',
      at(playing({ partialDue: true })),
      ended(20),
      at(stages.idle),
      [cancel('partial'), submit(recorded(3, 20, { ended: true }))],
    ],
    [
      'an end of another game sends nothing',
      at(playing({ submitted: true })),
      ended(20, { number: 4 }),
      at(stages.idle),
      [],
    ],
    [
      'an end away from a verified game sends nothing',
      at(stages.idle),
      ended(20),
      at(stages.idle),
      [],
    ],
  ])('%s', (_, from, event, to, effects) => {
    expect(step(from, event)).toEqual({ state: to, effects });
  });

  it('starts away from any pre-game view, with no partial sent', () => {
    // With the last partial at minus infinity, the time since then exceeds any gap, so the first
    // clear of a session goes out at once. A 0 would hold back early clears on a clock that starts
    // at 0, as the one in the last test does.
    expect(FIRST_STATE).toEqual(at(stages.idle));
  });
});

// The day's game differs in when it is sent: nothing during play, even at 500 points against a
// record of 10, and the whole game at its end, even at 5 points. An end at 0 points sends nothing.
describe('the day’s game', () => {
  // The `day` field marks a token as the day's. `step` goes by it and not by the order of arrival,
  // since a champion's call may still be out when the day's is made.
  const dayToken: RunToken = { ...tokenOf(7), day: '2027-01-01' };
  const dayHeld: HeldToken = { token: dayToken, receivedAt: NOW };
  const dayPlaying = (): Stage => ({
    ...(playing() as Stage & { name: 'playing' }),
    token: dayToken,
  });
  const dayAsking: Stage = { name: 'dayAsking' };
  const askDay: RunsEffect = { kind: 'askForToken', day: true };
  const wanted: RunsEvent = { type: 'dayWanted' };
  // Set when a token call failed, and gone again once a token arms the view. It is what turns a
  // second request for the day's game into an unranked start instead of another call.
  const offline = { offline: true };
  /** Both calls out: the champion's token was on its way when the day's was asked for. */
  const both = { calls: { champion: true, day: true } };

  // With both calls out, a champion's token that comes first clears its flag and arms nothing,
  // because the day's is awaited. If the day's fails first, the view waits offline and the
  // champion's late token still arms the next game. The reverse does not hold: a day's token that
  // comes while `asking` is let go. `startDay` stands last among the effects, since the day's seed
  // must be armed before the game begins.
  it.each<Row>([
    [
      'asked for on an armed pre-game view, its token is asked for in place of the armed one',
      at(stages.armed),
      wanted,
      at(dayAsking),
      [cancel('stale'), askDay],
    ],
    [
      'asked for while the champion’s token is on its way, that one is not waited for',
      at(stages.asking),
      wanted,
      at(dayAsking, undefined, both),
      [askDay],
    ],
    [
      'asked for again while its first call is still out, it is asked for no more',
      at(stages.asking, undefined, both),
      wanted,
      at(dayAsking, undefined, both),
      [],
    ],
    [
      'its token arms its seed and starts it, last, as the day’s ranked game',
      at(dayAsking),
      { type: 'tokenReceived', token: dayToken, now: NOW },
      at({ name: 'armed', held: dayHeld }, undefined, { day: 'ranked' }),
      [
        { kind: 'arm', seed: dayToken.seed },
        { kind: 'wake', timer: 'stale', ms: TOKEN_FRESH_MS },
        { kind: 'startDay' },
      ],
    ],
    [
      'the champion’s token, come late, does not take its place',
      at(dayAsking, undefined, both),
      { type: 'tokenReceived', token, now: NOW },
      at(dayAsking),
      [],
    ],
    [
      'the champion’s token, come after the day’s failed, verifies the next game',
      at(stages.waiting, undefined, { ...offline, calls: { champion: true, day: false } }),
      { type: 'tokenReceived', token, now: held.receivedAt },
      at(stages.armed),
      [
        { kind: 'arm', seed: token.seed },
        { kind: 'wake', timer: 'stale', ms: TOKEN_FRESH_MS },
      ],
    ],
    [
      'a day’s token never arms a champion’s game',
      at(stages.asking),
      { type: 'tokenReceived', token: dayToken, now: NOW },
      at(stages.asking),
      [],
    ],
    [
      'no day’s token: nothing starts, and the view says the game would be unranked',
      at(dayAsking),
      { type: 'tokenFailed', code: 'unavailable', reason: 'offline', day: true },
      at(stages.waiting, undefined, offline),
      [
        {
          kind: 'warn',
          key: 'token:unavailable',
          message: 'No run token from the score server (offline).',
        },
      ],
    ],
    [
      'asked for again once told it is unranked, it starts at once',
      at(stages.waiting, undefined, offline),
      wanted,
      at(stages.waiting, undefined, { ...offline, day: 'unranked' }),
      [{ kind: 'startDay' }],
    ],
    [
      'asked for away from the pre-game view, nothing happens',
      at(playing()),
      wanted,
      at(playing()),
      [],
    ],
    [
      'another game started before its token came is not the day’s',
      at(dayAsking),
      started(recorded(3, 0)),
      at(stages.idle, undefined, { calls: { champion: false, day: true } }),
      [],
    ],
    [
      'another game started while both tokens are on their way keeps the champion’s for the next',
      at(dayAsking, undefined, both),
      started(recorded(3, 0)),
      at(stages.idleAsking, undefined, both),
      [],
    ],
    [
      'a clear sends no partial, whatever it beats',
      at(dayPlaying(), undefined, { day: 'ranked' }),
      cleared(500),
      at(dayPlaying(), undefined, { day: 'ranked' }),
      [],
    ],
    [
      'its end goes whole when it scored, below any record',
      at(dayPlaying(), undefined, { day: 'ranked' }),
      ended(5),
      at(stages.idle, undefined, { day: 'ranked' }),
      [{ kind: 'submit', game: recorded(3, 5, { ended: true }), token: dayToken }],
    ],
    [
      'its end of no points goes nowhere',
      at(dayPlaying(), undefined, { day: 'ranked' }),
      ended(0),
      at(stages.idle, undefined, { day: 'ranked' }),
      [],
    ],
    [
      'the next pre-game view is no longer the day’s',
      at(stages.idle, undefined, { day: 'ranked' }),
      ready,
      at(stages.asking),
      [ask],
    ],
  ])('%s', (_, from, event, to, effects) => {
    expect(step(from, event)).toEqual({ state: to, effects });
  });
});

/** One thing that may happen to the device, as a test drives it. */
type Happening =
  | 'ready'
  | 'start'
  | 'clear'
  | 'end'
  | 'answer'
  | 'fail'
  | 'retry'
  | 'fireStale'
  | 'firePartial'
  | 'day'
  | 'time';

// The invariant: `stale` runs exactly while `armed`, `partial` exactly while `playing` with
// `partialDue`, and the calls noted in the state are the ones really out. A leftover timer would
// fire into a stage it was not set for; a lost one would leave a token to grow old or a partial
// unsent.
describe('the verified runs’ timers and calls, over any course of events', () => {
  it('a timer is set exactly while its state lasts, and a token is awaited only while a call for it is out', () => {
    // Clears most often, as in a game; answers often enough to arm.
    const happenings: Happening[] = [
      ...Array<Happening>(4).fill('clear'),
      'answer',
      'answer',
      'ready',
      'start',
      'end',
      'fail',
      'retry',
      'fireStale',
      'firePartial',
      'day',
      'time',
    ];
    // A course through every stage the check below asks for, so no run of chance can miss one.
    const walk = [
      ...['ready', 'answer', 'fireStale', 'answer', 'start'],
      ...['clear', 'clear', 'firePartial', 'end'],
      ...['ready', 'fail', 'day', 'ready', 'start', 'answer', 'ready'],
      ...['day', 'answer', 'end', 'ready', 'day', 'fail', 'answer', 'end'],
      ...['ready', 'answer', 'start', 'clear', 'clear', 'ready'],
    ] as Happening[];
    /** Each stage, by name, and what happened in it. */
    const seen = new Set<string>();
    // Everything inside the callback is made anew for each course; `seen` lives outside it and
    // gathers over all of them for the check after the run. The walk is wrapped twice because
    // examples are lists of argument lists, and the property takes one argument.
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...happenings), { minLength: 20, maxLength: 80 }),
        (course) => {
          let state = FIRST_STATE;
          // Moves on by 700 ms with each happening. `time` adds half of `TOKEN_FRESH_MS`, so two
          // of them age a token past its limit although its `stale` timer has not fired, as on a
          // device that slept.
          let now = 0;
          let games = 0;
          let points = 0;
          // Undefined when no game is on or the one in play is not recorded. A clear is then still
          // reported, with no recording, but an end is not, so `step` must also cope with a
          // `ready` that no end came before.
          let current: RecordedGame | undefined;
          /** The token calls out, oldest first: the day's, or not. */
          const calls: boolean[] = [];
          const live = new Set<RunsTimer>();
          // Reads the stage before telling `step` of the start: a game is recorded, on the held
          // token's seed, if the stage is `armed`, and otherwise plays without a recording. It
          // calls `apply`, which calls it in turn for a `startDay`.
          const start = () => {
            // The recorder records the game the armed seed starts, as the app arms both.
            const { stage } = state;
            games++;
            points = 0;
            current =
              stage.name === 'armed'
                ? recorded(games, 0, { seed: stage.held.token.seed })
                : undefined;
            apply({ type: 'started', now, recording: current });
          };
          // Carries out one event as the shell would. The effects are checked while `state` is
          // still the one before the step, because an end has already left `playing` in the next
          // one: a `submit` must come from a stage that holds the same token.
          const apply = (event: RunsEvent) => {
            const next = step(state, event);
            // The start is put off until `state` is replaced. `start` looks at the stage for the
            // armed seed; on the old `dayAsking` it would find none and leave the day's game
            // without a recording.
            let startsDay = false;
            for (const effect of next.effects) {
              if (effect.kind === 'wake') live.add(effect.timer);
              if (effect.kind === 'cancel') live.delete(effect.timer);
              if (effect.kind === 'askForToken') {
                // The champion's effect leaves `day` out. Comparing with true makes that a plain
                // false, the value the checks of `calls` look for.
                const day = effect.day === true;
                // No call is made while one like it is out: its answer will do.
                expect(calls).not.toContain(day);
                calls.push(day);
              }
              if (effect.kind === 'submit') {
                expect(state.stage).toMatchObject({ name: 'playing', token: effect.token });
              }
              if (effect.kind === 'startDay') startsDay = true;
            }
            state = next.state;
            // The shell starts the day's game at once.
            if (startsDay) start();
          };
          for (const happening of course) {
            now += 700;
            const stage = state.stage;
            const due = stage.name === 'playing' && stage.partialDue ? ' due' : '';
            // Noted with the stage before the happening and ahead of the conditions below, so it
            // counts as seen even when there is nothing to act on, such as an `answer` with no
            // call out.
            seen.add(`${stage.name}${due}: ${happening}`);
            if (happening === 'ready') apply({ type: 'ready', now });
            else if (happening === 'day') apply({ type: 'dayWanted' });
            else if (happening === 'start') start();
            else if (happening === 'clear') {
              // Five a clear against a record of 3, so a recorded game beats it from its first
              // clear on, while one that ends without a clear stays at 0 and does not.
              points += 5;
              current = current && { ...current, points };
              apply({ type: 'cleared', now, recording: current, record: 3 });
            } else if (happening === 'end' && current) {
              const game = { ...current, points, ended: true };
              current = undefined;
              apply({ type: 'ended', game, record: 3 });
            } else if (happening === 'answer' && calls.length > 0) {
              const answered = tokenOf(games + 1);
              apply({
                type: 'tokenReceived',
                token: calls.shift() ? { ...answered, day: '2027-01-01' } : answered,
                now,
              });
            } else if (happening === 'fail' && calls.length > 0) {
              const day = calls.shift();
              apply({ type: 'tokenFailed', code: 'unavailable', reason: 'offline', day });
            } else if (happening === 'retry') apply({ type: 'retry' });
            else if (happening === 'fireStale' && live.delete('stale'))
              apply({ type: 'tokenStale' });
            else if (happening === 'firePartial' && live.delete('partial')) {
              // `live.delete` in the condition is true just when the timer was set, and removes it
              // in the same step: a timer that has fired is gone before its event is handled.
              apply({ type: 'partialDue', now, recording: current, record: 3 });
            } else if (happening === 'time') now += TOKEN_FRESH_MS / 2;

            const { stage: after } = state;
            expect(state.calls).toEqual({
              champion: calls.includes(false),
              day: calls.includes(true),
            });
            expect(live.has('stale')).toBe(after.name === 'armed');
            expect(live.has('partial')).toBe(after.name === 'playing' && after.partialDue);
            // A token is awaited only while its call is out.
            if (after.name === 'asking' || after.name === 'idleAsking') {
              // This holds one way only. A call may be out in other stages too, such as the day's
              // call after another game was started in its place.
              expect(calls).toContain(false);
            }
            if (after.name === 'dayAsking') expect(calls).toContain(true);
            // The day's game is the one in play, or the one its token is about to start.
            if (state.day === 'ranked') {
              // `idle` is in the list because the mark outlives the game: it stays after the end
              // until the next `ready` clears it.
              expect(['playing', 'idle', 'armed']).toContain(after.name);
            }
          }
        },
      ),
      { numRuns: 500, examples: [[walk]] },
    );
    // The courses went through what matters.
    expect([...seen]).toEqual(
      expect.arrayContaining([
        'armed: start',
        'armed: fireStale',
        'asking: fail',
        'idleAsking: answer',
        'holding: ready',
        'playing: clear',
        'playing due: firePartial',
        'playing due: end',
        'playing due: ready',
        'armed: day',
        'dayAsking: answer',
        'dayAsking: fail',
        'waiting: day',
      ]),
    );
  });
});

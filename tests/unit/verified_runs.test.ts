/*
 * Plays whole games with `VerifiedRuns` wired to a fake score server, an in-memory storage and a
 * simulated host clock, then looks at what reached the server. `verifiedApp` builds one device and
 * lets its first token arrive; a test then starts the game with `drop`, scores with `playUntil`,
 * and may end it with `topOut` or `reset`. Submissions carry a game log, which several tests
 * replay to confirm the claimed points. Game, server and submitter share one box, so an accepted
 * submission can raise the champion that later results are compared with.
 */
import { describe, expect, it } from 'vitest';
import { Block } from '../../src/gamer/block';
import { GameClock } from '../../src/gamer/game_clock';
import { GameStates } from '../../src/gamer/gamer';
import { decodeGameLog } from '../../src/gamer/replay/game_log';
import { GameRecorder } from '../../src/gamer/replay/game_recorder';
import { GameReplay } from '../../src/gamer/replay/replay';
import { SwitchableRandom, seededRandom } from '../../src/gamer/replay/seeded_random';
import type { KeyValueStorage } from '../../src/utils/app_storage';
import { BestScores } from '../../src/utils/best_scores';
import {
  PENDING_RUN,
  type RunServer,
  TOKEN_FRESH_MS,
  VerifiedRuns,
} from '../../src/utils/firebase_service/verified_runs';
import type {
  RunSubmission,
  RunToken,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { MemoryBox, RecordingSound, TestGame } from './game_fixture';
import { LateHost, nextTask, plan } from './replay_fixture';

/**
 * The score server as the client sees it: tokens handed out, submissions kept, and a game that
 * beats the champion made champion, which the live query then brings to the device.
 */
class ScoreServer implements RunServer {
  /**
   * Tests switch this and `refuse` in the middle of a game, to let the token through and then fail
   * the submission, or the reverse.
   */
  online = true;
  refuse: string | undefined;
  tokens: RunToken[] = [];
  submissions: RunSubmission[] = [];
  /** The champion feed: the device's "GlobalScore". */
  box: MemoryBox | undefined;
  /**
   * Raised with each token, so two runs never share a seed: the first token gets 41, the next 42.
   */
  private seed = 41;

  async startRun(): Promise<RunToken> {
    if (!this.online) throw Object.assign(new Error('offline'), { code: 'unavailable' });
    const number = this.tokens.length + 1;
    const token = { run: `run-${number}`, seed: this.seed++, secret: `secret-${number}` };
    this.tokens.push(token);
    return token;
  }

  async submitRun(submission: RunSubmission) {
    // Both failures throw before the submission is kept, so `submissions` holds accepted games
    // only. Being offline is checked first and hides a refusal.
    if (!this.online) throw Object.assign(new Error('offline'), { code: 'functions/unavailable' });
    if (this.refuse)
      throw Object.assign(new Error(this.refuse), { code: `functions/${this.refuse}` });
    this.submissions.push(submission);
    // With no champion known the comparison starts from -1, so even a game of 0 points would count
    // as higher.
    const champion = this.box?.get('GlobalScore') ?? -1;
    if (submission.points > champion) this.box?.put('GlobalScore', submission.points);
    // `champion` was read before the box was raised. A tie answers true but leaves the box alone:
    // 100 against 100 is reported as champion with nothing written.
    return { champion: submission.points >= champion };
  }
}

/**
 * Passing the same instance to a second `verifiedApp` acts as a restart of the device, since the
 * rest is built anew.
 */
class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  async readAll(names: readonly string[]) {
    return new Map(
      names.flatMap((name) => {
        const text = this.values.get(name);
        return text === undefined ? [] : [[name, text] as const];
      }),
    );
  }
  write(name: string, text: string) {
    this.values.set(name, text);
  }
}

/**
 * Leaving `global` out means a champion of 0, which any clear beats. Null leaves `GlobalScore` out
 * of the box, which is a different case from 0.
 */
async function verifiedApp({
  /** The champion last received; null for none received yet. */
  global = 0 as number | null,
  yearBest = undefined as (() => number | undefined) | undefined,
  server = new ScoreServer(),
  storage = new MemoryStorage(),
} = {}) {
  // The one source of time: the game's clock, the submitter's timers and its `now` all come from
  // this host, so passing time on it moves them together.
  const host = new LateHost([0, 3, 11]);
  const clock = new GameClock(host);
  const recorder = new GameRecorder(clock);
  const random = new SwitchableRandom();
  // Before any token the pieces are still the same on every run of the test.
  random.use(99);
  const box = new MemoryBox();
  if (global !== null) box.put('GlobalScore', global);
  // The server writes to the box that the submitter reads, in place of the live query.
  server.box = box;
  const warnings: string[] = [];
  const runs = new VerifiedRuns({
    recorder,
    random,
    box,
    storage,
    server,
    dateSettings: () => ({ language: 'zh_CN', utcOffsetMinutes: 120 }),
    yearBest,
    timers: { setTimeout: host.wake, clearTimeout: host.cancel },
    now: host.now,
    warn: (message) => warnings.push(message),
  });
  const bestScores = new BestScores(box);
  const game = new TestGame({
    sound: new RecordingSound(),
    bestScore: bestScores.read,
    timers: clock,
    random: random.next,
    recorder,
  });
  recorder.bind(game);
  bestScores.follow(game);
  await runs.start(game);
  // Gives the token request a further task to finish, so tests can read `server.tokens` straight
  // away.
  await nextTask();
  return { host, game, runs, server, storage, box, warnings };
}

/** Drops every piece where it appears, so no row fills, until the stack tops out. */
async function topOut(app: Awaited<ReturnType<typeof verifiedApp>>) {
  const { game, host } = app;
  // The bound of 60 turns keeps a game that never ends from hanging the test; the check after the
  // loop then fails instead.
  for (let piece = 0; piece < 60 && game.phase !== GameStates.reset; piece++) {
    // The drop is not awaited, because it may need host time that only the `pass` below supplies.
    // In other phases the turn just lets time go by.
    if (game.phase === GameStates.running) void game.drop();
    await nextTask();
    await host.pass(400);
  }
  expect(game.phase).toBe(GameStates.reset);
}

/** The greedy player until `points` or the end of the game; real time passes as it plays. */
async function playUntil(
  app: Awaited<ReturnType<typeof verifiedApp>>,
  until: (points: number) => boolean,
  { press = 40, rest = 120 } = {},
) {
  // `until` is asked before each planned piece, so the points may overshoot a threshold. The
  // function also returns quietly when the game ends or after 3000 turns, so callers must check
  // the outcome themselves. `press` and `rest` are the host time after each key and each piece.
  const { game, host } = app;
  for (let move = 0; move < 3000 && game.phase !== GameStates.none; move++) {
    if (until(game.snapshot.points)) return;
    const moves = plan(game);
    // With nothing to plan, time still has to move, or the game would never reach a state with a
    // move to make.
    if (moves.length === 0) await host.pass(20);
    for (const operation of moves) {
      void game[operation]();
      await nextTask();
      await host.pass(press);
    }
    await host.pass(rest);
  }
}

describe('verified mode on the device', () => {
  it('plays each game on a seed from the server and sends the log of a game that beats the champion', async () => {
    const app = await verifiedApp();
    const [token] = app.server.tokens;
    expect(token).toBeDefined();
    // The pre-game view already shows the seed's first piece.
    expect(app.game.snapshot.next.type).toBe(Block.getRandom(seededRandom(token.seed)).type);
    // The game has to be started first: `playUntil` returns at once in the phase `none`.
    await app.game.drop();
    await playUntil(app, (points) => points > 0);
    await app.host.pass(10);
    const [first] = app.server.submissions;
    // The run's secret proves the device; the server dates the record in its language and zone.
    expect(first).toMatchObject({
      run: token.run,
      secret: token.secret,
      final: false,
      countryCode: '--',
      language: 'zh_CN',
      utcOffsetMinutes: 120,
    });
    expect(first).not.toHaveProperty('dt');
    const log = decodeGameLog(first.log);
    // The log must carry the token's seed, since the replay deals its pieces from it.
    expect(log.seed).toBe(token.seed);
    // What the server will do: the replay reaches the claimed points.
    expect((await new GameReplay(log).runToEnd(nextTask)).points).toBe(first.points);
    expect(first.points).toBeGreaterThan(0);
  });

  it('sends at most one game log every three seconds, then the whole game at its end', async () => {
    const app = await verifiedApp();
    await app.game.drop();
    // A quick player: clears come faster than the server takes logs.
    await playUntil(app, (points) => points >= 200, { press: 5, rest: 0 });
    app.game.reset();
    // Longer than the three-second gap, so a final that had to wait behind a partial log has gone
    // out too.
    await app.host.pass(5000);
    const sent = app.server.submissions;
    // At least one partial and the final. With a single partial the loop over `times` has no pair
    // to compare.
    expect(sent.length).toBeGreaterThan(1);
    const final = sent.at(-1) as RunSubmission;
    expect(final.final).toBe(true);
    expect(sent.slice(0, -1).every((submission) => !submission.final)).toBe(true);
    // The stored clock of each log: partial logs come at least three seconds apart.
    const times = sent.slice(0, -1).map((submission) => decodeGameLog(submission.log).time);
    for (let index = 1; index < times.length; index++) {
      // The bound leaves 100 ms of slack below the full three seconds.
      expect(times[index] - times[index - 1]).toBeGreaterThanOrEqual(2900);
    }
    expect((await new GameReplay(decodeGameLog(final.log)).runToEnd(nextTask)).points).toBe(
      final.points,
    );
    // The next game gets a token of its own.
    expect(app.server.tokens.map((token) => token.run)).toEqual(['run-1', 'run-2']);
  });

  it('never submits a game that started without a token, and keeps its best on the device', async () => {
    const server = new ScoreServer();
    server.online = false;
    const app = await verifiedApp({ server });
    await app.game.drop();
    // The connection returns only after the first drop, too late for this game: it is already
    // being played on pieces from no token.
    server.online = true;
    await playUntil(app, (points) => points > 0);
    // Waits past the three-second gap, so that a submission merely held back would show up.
    await app.host.pass(4000);
    expect(app.server.submissions).toEqual([]);
    expect(app.box.get('HighScore')).toBeGreaterThan(0);
  });

  it('keeps a game that could not be sent, and sends it on the next try or the next start-up', async () => {
    const storage = new MemoryStorage();
    const app = await verifiedApp({ storage });
    await app.game.drop();
    // The token came while online, so the game is a valid run and only its submission fails.
    app.server.online = false;
    await playUntil(app, (points) => points > 0);
    await app.host.pass(10);
    // If nothing was kept, this parses to null and the next line fails.
    const kept = JSON.parse(storage.values.get(PENDING_RUN) ?? 'null') as RunSubmission;
    expect(kept.run).toBe('run-1');
    expect(
      app.warnings.filter((warning) => warning.includes('could not be submitted')),
    ).toHaveLength(1);
    // Next start-up, online: sent from storage, then forgotten.
    const again = await verifiedApp({ storage });
    expect(again.server.submissions).toEqual([kept]);
    expect(storage.values.get(PENDING_RUN)).toBe('');
  });

  it('drops a game the server refuses, told once', async () => {
    const app = await verifiedApp();
    // Set after the token was handed out, so the refusal hits the submission and not the start.
    app.server.refuse = 'failed-precondition';
    await app.game.drop();
    await playUntil(app, (points) => points >= 20);
    await app.host.pass(4000);
    expect(app.storage.values.get(PENDING_RUN)).toBe('');
    // Play goes on after the refusal, yet the warning must not be repeated for later clears.
    expect(app.warnings.filter((warning) => warning.includes('refused'))).toHaveLength(1);
  });

  it('sends the final of a game whose partial became champion, with no further clear', async () => {
    const app = await verifiedApp();
    await app.game.drop();
    await playUntil(app, (points) => points > 0);
    await app.host.pass(10);
    const [partial] = app.server.submissions;
    expect(partial.final).toBe(false);
    // The champion now holds exactly the game's points: the end only ties it.
    expect(app.box.get('GlobalScore')).toBe(partial.points);

    await topOut(app);
    await app.host.pass(10);

    const final = app.server.submissions.at(-1) as RunSubmission;
    // Exactly two: `topOut` fills no row, so it gives no cause for another partial.
    expect(app.server.submissions).toHaveLength(2);
    expect(final).toMatchObject({ run: partial.run, final: true, points: partial.points });
    // The stored game is the whole game: its replay ends at the game's end, at its points.
    const replay = new GameReplay(decodeGameLog(final.log));
    expect((await replay.runToEnd(nextTask)).points).toBe(final.points);
    // Equal points alone would also fit the partial log; this shows that the stored log reaches
    // the end of the game.
    expect(replay.ended).toBe(true);
  });

  it('sends nothing for a game that only ties the champion', async () => {
    // The huge champion keeps partials from being sent during play. It is lowered to a tie only
    // after the last clear, so the end of the game is the one moment under test.
    const app = await verifiedApp({ global: 1_000_000 });
    await app.game.drop();
    await playUntil(app, (points) => points > 0);
    const points = app.game.points;
    // Another device's champion holds exactly these points.
    app.box.put('GlobalScore', points);
    await topOut(app);
    await app.host.pass(5000);
    // The finished game's points are gone by now, which is why they were read before `topOut`.
    expect(app.game.points).toBe(0);
    expect(app.server.submissions).toEqual([]);
  });

  it('asks for a fresh token before the held one grows too old to start a game', async () => {
    const app = await verifiedApp();
    // Passing time runs the timers on the way, so the renewal happens before any game starts. The
    // view below must then show the fresh seed's first piece.
    await app.host.pass(TOKEN_FRESH_MS + 1000);
    const [stale, fresh] = app.server.tokens;
    expect(fresh).toBeDefined();
    expect(app.game.snapshot.next.type).toBe(Block.getRandom(seededRandom(fresh.seed)).type);
    await app.game.drop();
    await playUntil(app, (points) => points > 0);
    await app.host.pass(10);
    expect(app.server.submissions.map((submission) => submission.run)).toEqual([fresh.run]);
    expect(stale.run).not.toBe(fresh.run);
  });

  it('never submits a game started on a token that grew old unseen (a sleeping device)', async () => {
    const app = await verifiedApp();
    // The device slept: no timer ran, yet the token's time went by.
    app.host.time += TOKEN_FRESH_MS + 1000;
    await app.game.drop();
    await playUntil(app, (points) => points > 0);
    await app.host.pass(4000);
    expect(app.server.submissions).toEqual([]);
    expect(app.warnings.filter((warning) => warning.includes('too old'))).toHaveLength(1);
  });

  it('sends a game that beats this year’s best though not the champion, partly and whole', async () => {
    // A year's best of 0 is beaten by the first clear, while the champion stays out of reach, so
    // the year's best alone causes the submissions.
    const app = await verifiedApp({ global: 1_000_000, yearBest: () => 0 });
    await app.game.drop();
    await playUntil(app, (points) => points > 0);
    await app.host.pass(10);
    const [partial] = app.server.submissions;
    expect(partial).toMatchObject({ final: false, points: app.game.points });
    await topOut(app);
    await app.host.pass(10);
    expect(app.server.submissions.at(-1)).toMatchObject({ run: partial.run, final: true });
  });

  it.each([
    { case: 'that only ties this year’s best', global: 1_000_000, yearBest: 'tie' as const },
    { case: 'while neither record is known', global: null, yearBest: undefined },
  ])('sends nothing for a game $case', async ({ global, yearBest }) => {
    // Stays undefined during play, so the year's best counts as unknown until the tie is set. The
    // function passed below reads the variable at each call and sees the later value.
    let best: number | undefined;
    // In the second case `yearBest` is undefined and no function is passed, so together with the
    // null champion there is no record to beat.
    const app = await verifiedApp({ global, yearBest: yearBest && (() => best) });
    await app.game.drop();
    await playUntil(app, (points) => points > 0);
    // This year's best holds exactly these points.
    best = app.game.points;
    await topOut(app);
    await app.host.pass(5000);
    expect(app.server.submissions).toEqual([]);
  });

  it('sends nothing for a game below the champion', async () => {
    const app = await verifiedApp({ global: 1_000_000 });
    await app.game.drop();
    await playUntil(app, (points) => points >= 20);
    // Ends the game by hand; with no partial sent and the champion far above, the end must send
    // nothing either.
    app.game.reset();
    await app.host.pass(5000);
    expect(app.server.submissions).toEqual([]);
  });
});

/*
 * Tests run the device's side of verified runs end to end: `VerifiedRuns` with a game, its
 * recorder and best scores on one side, a fake score server and a hand-moved clock on the other.
 * `verifiedApp` wires one device and starts it; the players then press keys and pass host time
 * together, since timers, retries and a token's age move with that clock. What the server accepts
 * comes back as the device's `GlobalScore`, which later clears are measured against. Outcomes are
 * read from accepted submissions, pending entries in storage and warnings. The last group checks
 * how `cloudRunServer` reads raw answers.
 */
import { describe, expect, it } from 'vitest';
import { Block } from '../../src/gamer/block';
import { GameClock } from '../../src/gamer/game_clock';
import { GameStates } from '../../src/gamer/gamer';
import { decodeGameLog } from '../../src/gamer/replay/game_log';
import { GameRecorder } from '../../src/gamer/replay/game_recorder';
import { GameReplay } from '../../src/gamer/replay/replay';
import { SwitchableRandom, seededRandom } from '../../src/gamer/replay/seeded_random';
import { BestScores } from '../../src/utils/best_scores';
import type { CloudStore } from '../../src/utils/firebase_service/cloud_store';
import {
  LONGEST_RETRY_MS,
  PENDING_RUN_PREFIX,
  pendingRunName,
} from '../../src/utils/firebase_service/submission_queue';
import {
  cloudRunServer,
  type RunServer,
  VerifiedRuns,
} from '../../src/utils/firebase_service/verified_runs';
import {
  FUNCTION_NAMES,
  type RunSubmission,
  type RunToken,
  type RunVerdict,
  type StartRunRequest,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { TOKEN_FRESH_MS } from '../../src/utils/firebase_service/verified_runs_states';
import { MemoryBox, RecordingSound, TestGame } from './game_fixture';
import { MemoryStorage } from './memory_storage';
import { LateHost, nextTask, plan } from './replay_fixture';

/**
 * The score server as the client sees it: signed tokens handed out, submissions kept, and a
 * game that beats the champion made champion, which the live query then brings to the device.
 */
class ScoreServer implements RunServer {
  online = true;
  /**
   * Holds an error code that `submitRun` throws while tokens are still handed out. The code
   * decides what becomes of the game: after `aborted` it stays stored for another try, after
   * `failed-precondition` it is dropped.
   */
  refuse: string | undefined;
  tokens: RunToken[] = [];
  submissions: RunSubmission[] = [];
  /** The champion feed: the device's "GlobalScore". */
  box: MemoryBox | undefined;
  /** The server's clock. */
  now = () => 0;
  /**
   * Goes up with each token, so two champion tokens of one server arm different pieces: seed 41
   * for the first, 42 for the second. A day token uses up a number too, though the day's own seed,
   * spread in last, replaces it.
   */
  private seed = 41;

  /** `runs` starts each run id: each server a tab talks to in a test hands out its own. */
  constructor(private readonly runs = 'run-') {}

  /** The day's seed, and the places on its board the server answers with. */
  daySeed = 7777;
  place = 3;

  async startRun(request: StartRunRequest = {}): Promise<RunToken> {
    if (!this.online) throw Object.assign(new Error('offline'), { code: 'unavailable' });
    const number = this.tokens.length + 1;
    const day = request?.day ? { day: '2027-01-01', seed: this.daySeed } : undefined;
    const token = {
      run: `${this.runs}${number}`,
      seed: this.seed++,
      issuedAt: this.now(),
      key: 'key-1',
      signature: `signature-${number}`,
      secret: `secret-${number}`,
      ...day,
    };
    this.tokens.push(token);
    return token;
  }

  /**
   * Reach is checked first, then refusal, and a submission is kept only past both, so an empty
   * list can also mean failed attempts. A day's game returns before the champion is compared, so
   * it leaves `GlobalScore` as it was, however many points it has.
   */
  async submitRun(submission: RunSubmission): Promise<RunVerdict> {
    if (!this.online) throw Object.assign(new Error('offline'), { code: 'functions/unavailable' });
    if (this.refuse)
      throw Object.assign(new Error(this.refuse), { code: `functions/${this.refuse}` });
    this.submissions.push(submission);
    if (submission.day) {
      return { record: true, champion: false, yearBest: false, day: true, place: this.place };
    }
    // Strictly above, so a tie changes nothing: 20 against a champion of 20 gives false. With no
    // champion stored the bound is -1, and even a game of 0 points would win.
    const champion = submission.points > (this.box?.get('GlobalScore') ?? -1);
    // The box changes before the verdict is back. From then on the game being played holds the
    // record itself, so its own end only ties it unless more rows are cleared.
    if (champion) this.box?.put('GlobalScore', submission.points);
    return { record: champion, champion, yearBest: false };
  }
}

/** Each submission as its run, "…" for a game not yet over. */
const runsOf = (submissions: readonly RunSubmission[]) =>
  submissions.map(({ run, final }) => `${run}${final ? '' : '…'}`);

/**
 * Builds a device anew on each call, with its own box, recorder and random source. A test that
 * passes an earlier `storage` gets a restarted app or a second tab, which shares the pending runs
 * but not the best scores. The defaults are made per call too, so servers and clocks are shared
 * only when a test hands them in.
 */
async function verifiedApp({
  /** The champion last received; null for none received yet. */
  global = 0 as number | null,
  yearBest = undefined as (() => number | undefined) | undefined,
  server = new ScoreServer(),
  storage = new MemoryStorage(),
  /** The device's clock, which tabs of one device share. */
  host = new LateHost([0, 3, 11]),
  /** Whether the day's board has a place for a game: nothing for a board out of reach. */
  dayPlace = (_points: number) => true as boolean | undefined,
} = {}) {
  server.now = host.now;
  const clock = new GameClock(host);
  const recorder = new GameRecorder(clock);
  const random = new SwitchableRandom();
  // Before any token the pieces are still the same on every run of the test.
  random.use(99);
  const box = new MemoryBox();
  // `null` leaves the entry out, which is not the same as 0: with 0 the first clear beats the
  // champion, while with no entry, and no year's best either, there is no record to beat and
  // nothing is sent.
  if (global !== null) box.put('GlobalScore', global);
  // A server feeds one box, that of the last app built on it, so two tabs in one test need a
  // server each.
  server.box = box;
  const warnings: string[] = [];
  const dayAsked: number[] = [];
  const dayBests: string[] = [];
  const runs = new VerifiedRuns({
    dayBoard: {
      // Notes the points before it answers, so `dayAsked` counts failed questions as well. True
      // and false are the board's word; undefined becomes a thrown error, after which the game is
      // kept pending instead of being given up.
      wouldEnter: async (_day, points) => {
        dayAsked.push(points);
        const place = dayPlace(points);
        if (place === undefined) throw new Error('offline');
        return place;
      },
    },
    dayBests: {
      landed: async (day, best) => {
        dayBests.push(`${day} ${best.run} ${best.points} #${best.place}`);
      },
    },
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
  // Gives the token's answer a turn to arrive. On return the pre-game view is armed if the server
  // was online; without the wait, a test's first drop could start a game that has no token.
  await nextTask();
  return { host, game, runs, server, storage, box, warnings, dayAsked, dayBests };
}

type App = Awaited<ReturnType<typeof verifiedApp>>;

/** A run's entry in the submission queue's storage. */
interface StoredRun {
  submission: RunSubmission;
}

/** Drops every piece where it appears, so no row fills, until the stack tops out. */
async function topOut(app: App) {
  // Each piece gets 400 ms of host time, and the bound of 60 pieces makes a game that does not end
  // fail the check below instead of looping on. The game is left in `reset`, not yet in `none`, so
  // a test that wants another game must pass more time first.
  const { game, host } = app;
  for (let piece = 0; piece < 60 && game.phase !== GameStates.reset; piece++) {
    if (game.phase === GameStates.running) void game.drop();
    await nextTask();
    await host.pass(400);
  }
  expect(game.phase).toBe(GameStates.reset);
}

/** The greedy player until `points` or the end of the game; real time passes as it plays. */
async function playUntil(
  app: App,
  until: (points: number) => boolean,
  { press = 40, rest = 120 } = {},
) {
  // The limit is tested before each plan, so points may overshoot it. The function also returns,
  // without complaint, when the game is over or 3000 rounds are used up, so tests must check the
  // points themselves. In phase `none` it does nothing, which is why a game is started before the
  // call.
  const { game, host } = app;
  for (let move = 0; move < 3000 && game.phase !== GameStates.none; move++) {
    if (until(game.snapshot.points)) return;
    const moves = plan(game);
    // No moves means there is nothing to press yet. Passing 20 ms keeps the clock going even with
    // a `rest` of 0, where the loop would otherwise use up its rounds without any time going by.
    if (moves.length === 0) await host.pass(20);
    for (const operation of moves) {
      void game[operation]();
      await nextTask();
      await host.pass(press);
    }
    await host.pass(rest);
  }
}

describe('the day’s game on the device', () => {
  it('starts at its level on the day’s token, whatever level was chosen, and goes whole at its end when the board has a place', async () => {
    // A champion of 5 is low enough for play to pass it, so the empty submissions further down
    // show a rule of the day's game and not a score too weak to send.
    const app = await verifiedApp({ global: 5 });
    const landed: number[] = [];
    app.runs.onDayLanded(({ place }) => landed.push(place));
    app.game.right();
    app.game.right();
    app.runs.wantDay();
    expect(app.runs.day.value).toEqual({ offer: 'asking', playing: undefined });
    await nextTask();
    const dayToken = app.server.tokens.at(-1) as RunToken;
    expect(dayToken.day).toBe('2027-01-01');
    expect(app.game.phase).toBe(GameStates.running);
    expect(app.game.level).toBe(1);
    expect(app.runs.day.value).toEqual({ offer: 'ready', playing: 'ranked' });
    await playUntil(app, (points) => points > 5);
    await app.host.pass(4000);
    // Above the champion, yet no partial: the day's board takes a game at its end.
    expect(app.server.submissions).toEqual([]);
    app.game.reset();
    await app.host.pass(3000);
    expect(runsOf(app.server.submissions)).toEqual([dayToken.run]);
    const [sent] = app.server.submissions;
    expect(sent).toMatchObject({ day: '2027-01-01', seed: 7777, final: true });
    expect(decodeGameLog(sent.log).level).toBe(1);
    expect(app.dayAsked).toEqual([sent.points]);
    expect(landed).toEqual([3]);
    expect(app.dayBests).toEqual([`2027-01-01 ${dayToken.run} ${sent.points} #3`]);
    // The pre-game view again: the next game is no longer the day's.
    expect(app.runs.day.value).toEqual({ offer: 'ready', playing: undefined });
  });

  it('sends no game the board has no place for, and keeps one it could not ask about until it can', async () => {
    let place: boolean | undefined = false;
    const app = await verifiedApp({ dayPlace: () => place });
    const playDay = async () => {
      app.runs.wantDay();
      await nextTask();
      await playUntil(app, (points) => points > 0);
      app.game.reset();
      await app.host.pass(3000);
    };
    await playDay();
    expect(app.server.submissions).toEqual([]);
    expect(app.storage.names(PENDING_RUN_PREFIX)).toEqual([]);

    place = undefined;
    await playDay();
    expect(app.server.submissions).toEqual([]);
    expect(app.storage.names(PENDING_RUN_PREFIX)).toHaveLength(1);
    place = true;
    await app.host.pass(10_000);
    // Each return to the pre-game view asks anew, so tokens were issued in the order champion,
    // day, champion, day, champion. The one before last, `run-4`, is that of the second day's
    // game, the one that was kept.
    expect(app.server.submissions.map(({ run }) => run)).toEqual([
      (app.server.tokens.at(-2) as RunToken).run,
    ]);
    expect(app.storage.names(PENDING_RUN_PREFIX)).toEqual([]);
  });

  it('told first that the server is out of reach, plays it unranked and sends nothing', async () => {
    const server = new ScoreServer();
    const app = await verifiedApp({ server });
    server.online = false;
    app.runs.wantDay();
    await nextTask();
    // Not started behind the player's back: the view says it is unranked first.
    expect(app.game.phase).toBe(GameStates.none);
    expect(app.runs.day.value).toEqual({ offer: 'unranked', playing: undefined });
    app.runs.wantDay();
    expect(app.game.phase).toBe(GameStates.running);
    expect(app.runs.day.value).toEqual({ offer: 'unranked', playing: 'unranked' });
    server.online = true;
    await playUntil(app, (points) => points > 0);
    app.game.reset();
    await app.host.pass(5000);
    expect(app.server.submissions.filter((submission) => submission.day)).toEqual([]);
  });
});

describe('verified mode on the device', () => {
  it('plays each game on a seed from the server and sends the log of a game that beats the champion', async () => {
    const app = await verifiedApp();
    app.box.put('CountryCode', 'fi');
    app.box.put('CountryName', 'Finland');
    const [token] = app.server.tokens;
    expect(token).toBeDefined();
    // The pre-game view already shows the seed's first piece.
    expect(app.game.snapshot.next.type).toBe(Block.getRandom(seededRandom(token.seed)).type);
    await app.game.drop();
    await playUntil(app, (points) => points > 0);
    await app.host.pass(10);
    const [first] = app.server.submissions;
    // The whole signed token goes back; the server dates the record in its language and zone,
    // and names the country from its code.
    expect(first).toMatchObject({
      ...token,
      final: false,
      countryCode: 'FI',
      language: 'zh_CN',
      utcOffsetMinutes: 120,
    });
    expect(first).not.toHaveProperty('countryName');
    expect(first).not.toHaveProperty('dt');
    const log = decodeGameLog(first.log);
    expect(log.seed).toBe(token.seed);
    // What the server will do: the replay reaches the claimed points.
    expect((await new GameReplay(log).runToEnd(nextTask)).points).toBe(first.points);
    // Rules out an empty agreement, where the claim and the replay would both be 0.
    expect(first.points).toBeGreaterThan(0);
  });

  it('sends at most one game log every three seconds, then the whole game at its end', async () => {
    const app = await verifiedApp();
    await app.game.drop();
    // A quick player: clears come faster than the server takes logs.
    await playUntil(app, (points) => points >= 200, { press: 5, rest: 0 });
    app.game.reset();
    await app.host.pass(5000);
    const sent = app.server.submissions;
    expect(sent.length).toBeGreaterThan(1);
    const final = sent.at(-1) as RunSubmission;
    expect(final.final).toBe(true);
    expect(sent.slice(0, -1).every((submission) => !submission.final)).toBe(true);
    // The stored clock of each log: partial logs come at least three seconds apart.
    const times = sent.slice(0, -1).map((submission) => decodeGameLog(submission.log).time);
    // Logs at 4000 and 7050 ms would give 3050, which passes. The 100 ms below three seconds are
    // slack: the clocks stored in the logs are compared, not the moments of sending.
    for (let index = 1; index < times.length; index++) {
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
    // Back before the first clear, so the empty list below comes from the missing token and not
    // from a server out of reach.
    server.online = true;
    await playUntil(app, (points) => points > 0);
    await app.host.pass(4000);
    expect(app.server.submissions).toEqual([]);
    expect(app.box.get('HighScore')).toBeGreaterThan(0);
  });

  it.each([
    {
      when: 'by itself, a while after the server is back',
      again: async (app: App) => {
        app.server.online = true;
        await app.host.pass(LONGEST_RETRY_MS);
        return app.server;
      },
    },
    {
      when: 'at the next start-up',
      // The new app gets an empty server of its own, so whatever arrives there came out of the
      // storage that the two apps share.
      again: async (app: App) => (await verifiedApp({ storage: app.storage })).server,
    },
  ])('keeps a game that could not be sent, and sends it $when', async ({ again }) => {
    const app = await verifiedApp();
    await app.game.drop();
    app.server.online = false;
    await playUntil(app, (points) => points > 0);
    await topOut(app);
    await app.host.pass(10);
    // The run names the entry, so a partial and the final of one game share it, and what is left
    // at the end is the final.
    const stored = app.storage.names(PENDING_RUN_PREFIX);
    expect(stored).toEqual([pendingRunName('run-1')]);
    const kept = (JSON.parse(app.storage.values.get(stored[0]) ?? 'null') as StoredRun).submission;
    expect(kept).toMatchObject({ run: 'run-1', final: true });
    expect(
      app.warnings.filter((warning) => warning.includes('could not be submitted')),
    ).toHaveLength(1);

    const server = await again(app);
    // Sent from storage, then forgotten.
    expect(server.submissions).toEqual([kept]);
    expect(app.storage.names(PENDING_RUN_PREFIX)).toEqual([]);
  });

  it('keeps the final of a champion game the server failed to take while the next game is submitted, and sends both in order', async () => {
    const app = await verifiedApp();
    await app.game.drop();
    await playUntil(app, (points) => points > 0);
    await app.host.pass(10);
    const champion = app.box.get('GlobalScore') ?? 0;
    expect(champion).toBeGreaterThan(0);
    // The server fails for a while: the end of the champion game is not taken.
    app.server.refuse = 'aborted';
    await topOut(app);
    // `topOut` stops in the reset phase; a drop starts the next game once the phase is `none`.
    while (app.game.phase !== GameStates.none) await app.host.pass(100);
    // The next game beats the champion too.
    await app.game.drop();
    await playUntil(app, (points) => points > champion);
    await app.host.pass(10);
    expect(app.storage.names(PENDING_RUN_PREFIX)).toEqual([
      pendingRunName('run-1'),
      pendingRunName('run-2'),
    ]);

    app.server.refuse = undefined;
    // Back online.
    await app.runs.retry();
    // The first partial got through before the server began to fail. On the retry the older run
    // goes first, then the second game's partial, marked unfinished because that game is still in
    // play.
    expect(runsOf(app.server.submissions)).toEqual(['run-1…', 'run-1', 'run-2…']);
    expect(app.storage.names(PENDING_RUN_PREFIX)).toEqual([]);
  });

  it('keeps the champion games two tabs ended while the server was out of reach, and a later start-up sends both', async () => {
    const storage = new MemoryStorage();
    const host = new LateHost([0, 3, 11]);
    // Shared storage and clock make these two tabs of one device, while each keeps its own box.
    // The run prefixes keep their pending entries apart: with the default, both games would be
    // stored under `run-1`.
    const tabs = [
      await verifiedApp({ storage, host, server: new ScoreServer('one-') }),
      await verifiedApp({ storage, host, server: new ScoreServer('two-') }),
    ];
    // The higher game first, then the lower one.
    const [higher, lower] = tabs;
    await higher.game.drop();
    higher.server.online = false;
    // Above what the lower game's one clear can reach at level 1 (four rows, 20 points).
    await playUntil(higher, (points) => points > 20);
    await topOut(higher);
    await lower.game.drop();
    lower.server.online = false;
    await playUntil(lower, (points) => points > 0);
    await topOut(lower);
    const ended = tabs.map((app) => app.box.get('HighScore'));
    expect(ended[0]).toBeGreaterThan(ended[1] ?? Number.POSITIVE_INFINITY);

    // Both tabs are gone; the app starts again, online.
    const later = await verifiedApp({ storage });
    // Both are expected, although the first makes the second's points too low for a record: a game
    // that beat the champion its own tab knew is still sent later.
    expect(later.server.submissions.map(({ run, points, final }) => [run, points, final])).toEqual([
      ['one-1', ended[0], true],
      ['two-1', ended[1], true],
    ]);
    expect(storage.names(PENDING_RUN_PREFIX)).toEqual([]);
  });

  it('drops a game the server refuses, told once', async () => {
    const app = await verifiedApp();
    // This code is a last word, unlike `aborted` above, so the entry is removed and no retry
    // follows.
    app.server.refuse = 'failed-precondition';
    await app.game.drop();
    await playUntil(app, (points) => points >= 20);
    await app.host.pass(4000);
    expect(app.storage.names(PENDING_RUN_PREFIX)).toEqual([]);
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

    // No row fills, so the end has exactly the partial's points. Compared with the champion alone
    // it would be held back as a tie; it goes out because part of the run was already sent.
    await topOut(app);
    await app.host.pass(10);

    const final = app.server.submissions.at(-1) as RunSubmission;
    expect(app.server.submissions).toHaveLength(2);
    expect(final).toMatchObject({ run: partial.run, final: true, points: partial.points });
    // The stored game is the whole game: its replay ends at the game's end, at its points.
    const replay = new GameReplay(decodeGameLog(final.log));
    expect((await replay.runToEnd(nextTask)).points).toBe(final.points);
    expect(replay.ended).toBe(true);
  });

  it('sends nothing for a game that only ties the champion', async () => {
    // Far out of reach, which holds partials back during play. That matters because a run partly
    // sent would have its end sent even on a tie.
    const app = await verifiedApp({ global: 1_000_000 });
    await app.game.drop();
    await playUntil(app, (points) => points > 0);
    const points = app.game.points;
    // Another device's champion holds exactly these points.
    app.box.put('GlobalScore', points);
    await topOut(app);
    await app.host.pass(5000);
    expect(app.game.points).toBe(0);
    expect(app.server.submissions).toEqual([]);
  });

  it('asks for a fresh token before the held one grows too old to start a game', async () => {
    const app = await verifiedApp();
    // `pass` runs the timers on its way, so the held token's timer fires and `run-2` replaces
    // `run-1` while the view still waits for a player.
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
    // The start compares the clock with the moment the token came, so it catches what the timer
    // that did not run would have caught. The game plays on as usual, but unverified.
    await app.game.drop();
    await playUntil(app, (points) => points > 0);
    await app.host.pass(4000);
    expect(app.server.submissions).toEqual([]);
    expect(app.warnings.filter((warning) => warning.includes('too old'))).toHaveLength(1);
  });

  it('sends a game that beats this year’s best though not the champion, partly and whole', async () => {
    // Beating the lower of the two records is enough: the first clear beats a year's best of 0,
    // and no game here comes near the champion.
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
    // Unset while the game plays, so the champion is the one record known and no partial goes out;
    // then set to a tie just before the end. In the second case no reader is passed, and with no
    // champion either there is nothing to compare with.
    let best: number | undefined;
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
    app.game.reset();
    await app.host.pass(5000);
    expect(app.server.submissions).toEqual([]);
  });
});

describe('the score server’s answers, as the device reads them', () => {
  const token: RunToken = {
    run: 'q2Xv9LmPz0aBcDeFgHiJ',
    seed: 5,
    issuedAt: 1_767_225_600_000,
    key: 'k1',
    signature: 'c2lnbmF0dXJl',
    secret: 'secret',
  };

  /** The cloud app's callable functions, answering every call with `answer`. */
  function answering(answer: unknown) {
    // Collects each call's name and data, so a test can check exactly what was sent. The answer
    // goes back as it is, typed unknown, which leaves every check of its shape to
    // `cloudRunServer`; the store's other methods are idle.
    const calls: [string, unknown][] = [];
    const store: CloudStore = {
      watchCollection: () => () => {},
      replaceIf: async () => false,
      readDocument: async () => undefined,
      readDocuments: async () => [],
      countDocuments: async () => 0,
      call: async (name, data) => {
        calls.push([name, data]);
        return answer;
      },
    };
    return { server: cloudRunServer(store), calls };
  }

  it('takes a whole run token, and nothing else the answer holds', async () => {
    const { server, calls } = answering({ ...token, extra: 'ignored' });
    expect(await server.startRun()).toEqual(token);
    expect(calls).toEqual([[FUNCTION_NAMES.startRun, {}]]);
  });

  // Every row after the first spoils one field of an otherwise whole token, so it passes or fails
  // on that field's own check. The last safe integer is 2 ** 53 - 1, which makes 2 ** 53 the first
  // value out of range.
  it.each([
    ['no answer', null],
    ['a run that is no text', { ...token, run: 7 }],
    ['a seed out of range', { ...token, seed: -1 }],
    ['an issuedAt with a fraction', { ...token, issuedAt: 1.5 }],
    ['an issuedAt as text', { ...token, issuedAt: String(token.issuedAt) }],
    ['an issuedAt past the safe integers', { ...token, issuedAt: 2 ** 53 }],
    ['no key', { ...token, key: undefined }],
    ['a signature that is no text', { ...token, signature: 12 }],
    ['no secret', { ...token, secret: null }],
  ])('takes no token with %s', async (_case, answer) => {
    await expect(answering(answer).server.startRun()).rejects.toMatchObject({ code: 'internal' });
  });

  // Unlike a spoiled token, a spoiled verdict does not reject. A flag counts when it is the
  // boolean true, so `'true'`, 1 and `'yes'` are read as false, and an answer of null gives three
  // false flags.
  const none = { record: false, champion: false, yearBest: false };
  it.each([
    [
      { record: true, champion: true, yearBest: true },
      { record: true, champion: true, yearBest: true },
    ],
    [
      { record: true, champion: false, yearBest: true },
      { record: true, champion: false, yearBest: true },
    ],
    [{ record: 'true', champion: 1, yearBest: 'yes' }, none],
    [{}, none],
    [null, none],
  ])('reads the verdict %j as %j', async (answer, verdict) => {
    const { server, calls } = answering(answer);
    const submission = {
      ...token,
      log: 'log',
      points: 5,
      countryCode: 'FI',
      language: 'en' as const,
      utcOffsetMinutes: 0,
      final: true,
    };
    expect(await server.submitRun(submission)).toEqual(verdict);
    expect(calls).toEqual([[FUNCTION_NAMES.submitRun, submission]]);
  });
});

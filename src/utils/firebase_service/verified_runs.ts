// Verified mode: the champion is written only by the score server, which replays the game.
// Before each game the server hands out a run token (its seed picks the pieces, its secret
// proves the submissions are this device's); the game is recorded, and at each clear that beats
// the champion or this year's best (at most every few seconds) the log so far is submitted,
// and at its end the whole game once any of it was. A game that started without a fresh token (offline) still
// counts as the local best but is never submitted. The submissions wait in the submission queue
// until the server answers them.

import type { GameControl } from '../../gamer/gamer';
import { GameStates } from '../../gamer/gamer';
import { type GameEvent, realTimers, type SettingsBox, type Timers } from '../../gamer/ports';
import { encodeGameLog } from '../../gamer/replay/game_log';
import type { GameRecorder, RecordedGame } from '../../gamer/replay/game_recorder';
import { isSeed, type SwitchableRandom } from '../../gamer/replay/seeded_random';
import type { KeyValueStorage } from '../app_storage';
import { NO_COUNTRY_CODE } from '../country_service/country_model';
import type { DateLanguage } from '../current_date_time';
import { cleanCountryCode } from './champion_record';
import type { CloudStore } from './cloud_store';
import { errorCode, type RunSubmitter, SubmissionQueue } from './submission_queue';
import {
  FUNCTION_NAMES,
  PARTIAL_SUBMIT_INTERVAL_MS,
  type RunToken,
  type RunVerdict,
  TOKEN_START_MS,
} from './verified_runs_protocol';

/** The score server's two calls. */
export interface RunServer extends RunSubmitter {
  startRun(): Promise<RunToken>;
}

/** The server through the cloud app's callable functions; answers are checked, not trusted. */
export function cloudRunServer(store: CloudStore): RunServer {
  return {
    async startRun() {
      const answer = (await store.call(FUNCTION_NAMES.startRun, {})) as Partial<RunToken> | null;
      if (
        typeof answer?.run !== 'string' ||
        !isSeed(answer.seed) ||
        typeof answer.issuedAt !== 'number' ||
        !Number.isSafeInteger(answer.issuedAt) ||
        typeof answer.key !== 'string' ||
        typeof answer.signature !== 'string' ||
        typeof answer.secret !== 'string'
      ) {
        throw Object.assign(new Error('the server sent no run token'), { code: 'internal' });
      }
      const { run, seed, issuedAt, key, signature, secret } = answer;
      return { run, seed, issuedAt, key, signature, secret };
    },
    async submitRun(submission) {
      const answer = (await store.call(FUNCTION_NAMES.submitRun, submission)) as Partial<
        Record<keyof RunVerdict, unknown>
      > | null;
      return {
        record: answer?.record === true,
        champion: answer?.champion === true,
        yearBest: answer?.yearBest === true,
      };
    },
  };
}

/** A little more than the server's shortest gap, so a late request is not refused. */
const PARTIAL_GAP_MS = PARTIAL_SUBMIT_INTERVAL_MS + 500;

/**
 * A token older than this no longer starts a game: the server's limit, less a margin for the
 * token's trip and the two clocks.
 */
export const TOKEN_FRESH_MS = TOKEN_START_MS - 2 * 60_000;

/** What the server needs to date the champion record itself. */
export interface DateSettings {
  language: DateLanguage;
  utcOffsetMinutes: number;
}

export interface VerifiedRunsDeps {
  recorder: GameRecorder;
  random: SwitchableRandom;
  box: SettingsBox;
  /** Where the submissions wait until the server answers them. */
  storage: KeyValueStorage;
  server: RunServer;
  dateSettings: () => DateSettings;
  /** This year's best in the hall, or nothing while it is not known. */
  yearBest?: () => number | undefined;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  now?: () => number;
  warn?: (message: string) => void;
}

/** A token and when this device received it. */
interface HeldToken {
  token: RunToken;
  receivedAt: number;
}

export class VerifiedRuns {
  private readonly timers;
  private readonly now;
  /** A token waiting for the pre-game view. */
  private held: HeldToken | undefined;
  /** The token whose seed the next game's pieces come from. */
  private armed: HeldToken | undefined;
  /** Replaces the armed token before it grows too old to start a game. */
  private staleTimer: unknown;
  private asking = false;
  /** The pre-game view shows: a token arms the next game at once. */
  private waiting = false;
  /** The recorded game and the token it plays on. */
  private playing: { token: RunToken; number: number; submitted: boolean } | undefined;
  private lastPartialAt = Number.NEGATIVE_INFINITY;
  private partialTimer: unknown;
  /** Keeps every submission until the server answers it, across tabs and sessions. */
  private readonly queue: SubmissionQueue;
  private readonly told = new Set<string>();
  private game: GameControl | undefined;

  constructor(private readonly deps: VerifiedRunsDeps) {
    this.timers = deps.timers ?? realTimers;
    this.now = deps.now ?? (() => Date.now());
    const { storage, server, warn } = deps;
    this.queue = new SubmissionQueue({ storage, server, timers: this.timers, now: this.now, warn });
  }

  /** Follows the game from now on; sends what an earlier session left unsent. */
  async start(game: GameControl): Promise<void> {
    const { recorder } = this.deps;
    this.game = game;
    // After the recorder's own listener: a game that starts is already being recorded.
    game.listen((event) => this.follow(event));
    recorder.onEnded((ended) => this.gameEnded(ended));
    if (game.phase === GameStates.none) this.prepareGame();
    await this.queue.start();
  }

  /** The unsent submissions, and a token if the pre-game view waits for one. */
  async retry(): Promise<void> {
    if (this.waiting && !this.armed) void this.askForToken();
    await this.queue.flush();
  }

  private follow(event: GameEvent): void {
    if (event.type === 'gameReady') this.prepareGame();
    else if (event.type === 'gameStarted') this.gameStarted();
    // A clear may have beaten the champion or the year's best last received.
    else if (event.type === 'pieceLocked' && event.rows > 0) this.submitPartial();
  }

  private prepareGame(): void {
    this.waiting = true;
    if (this.armed) return;
    const held = this.held;
    this.held = undefined;
    if (held && this.fresh(held)) this.arm(held);
    else void this.askForToken();
  }

  private fresh(held: HeldToken): boolean {
    return this.now() - held.receivedAt < TOKEN_FRESH_MS;
  }

  private async askForToken(): Promise<void> {
    if (this.asking || this.held || this.armed) return;
    this.asking = true;
    try {
      const token = await this.deps.server.startRun();
      const held = { token, receivedAt: this.now() };
      if (this.waiting && !this.armed) this.arm(held);
      else this.held = held;
    } catch (error) {
      // Offline: the next game is not verified; the next pre-game view asks again.
      this.tell(`token:${errorCode(error)}`, `No run token from the score server (${error}).`);
    } finally {
      this.asking = false;
    }
  }

  private arm(held: HeldToken): void {
    const { random, recorder } = this.deps;
    random.use(held.token.seed);
    // The pre-game view shows the new seed's first piece: the game starts with it.
    this.game?.redrawNext();
    recorder.arm(held.token.seed);
    this.armed = held;
    this.clearStaleTimer();
    this.staleTimer = this.timers.setTimeout(
      () => {
        this.staleTimer = undefined;
        if (this.armed !== held) return;
        this.armed = undefined;
        void this.askForToken();
      },
      Math.max(0, held.receivedAt + TOKEN_FRESH_MS - this.now()),
    );
  }

  private clearStaleTimer(): void {
    if (this.staleTimer !== undefined) this.timers.clearTimeout(this.staleTimer);
    this.staleTimer = undefined;
  }

  private gameStarted(): void {
    const armed = this.armed;
    this.armed = undefined;
    this.waiting = false;
    this.clearStaleTimer();
    this.playing = undefined;
    if (!armed) return;
    if (!this.fresh(armed)) {
      // The device slept past the token's life: the server would not take the game.
      this.tell(
        'stale',
        'The run token grew too old before the game began: this game is not submitted.',
      );
      return;
    }
    const recording = this.deps.recorder.current();
    if (recording?.log.seed === armed.token.seed) {
      this.playing = { token: armed.token, number: recording.number, submitted: false };
    }
  }

  private submitPartial(): void {
    if (!this.playing || this.partialTimer !== undefined) return;
    const wait = this.lastPartialAt + PARTIAL_GAP_MS - this.now();
    if (wait > 0) {
      // The server takes one submission of a run every few seconds: send the latest then.
      this.partialTimer = this.timers.setTimeout(() => {
        this.partialTimer = undefined;
        this.submitPartial();
      }, wait);
      return;
    }
    const recording = this.deps.recorder.current();
    if (!recording || recording.number !== this.playing.number) return;
    if (!this.beatsRecord(recording.points)) return;
    this.lastPartialAt = this.now();
    this.submit(recording);
  }

  private gameEnded(ended: RecordedGame): void {
    const playing = this.playing;
    this.playing = undefined;
    if (this.partialTimer !== undefined) this.timers.clearTimeout(this.partialTimer);
    this.partialTimer = undefined;
    if (!playing || playing.number !== ended.number) return;
    // The end completes a game the server already holds, so watchers see all of it.
    if (playing.submitted || this.beatsRecord(ended.points)) this.submit(ended, playing.token);
  }

  /**
   * Whether `points` beat a record the server keeps: the champion, or this year's best, which
   * is the lower. Neither known (offline), nothing is sent.
   */
  private beatsRecord(points: number): boolean {
    const records = [this.deps.box.get('GlobalScore'), this.deps.yearBest?.()].filter(
      (score) => score !== undefined,
    );
    return records.length > 0 && points > Math.min(...records);
  }

  private submit(recorded: RecordedGame, token = this.playing?.token): void {
    if (!token) return;
    if (this.playing && this.playing.token === token) this.playing.submitted = true;
    // Kept until it lands, so closing the page or losing the network loses nothing.
    void this.queue.add({
      ...token,
      log: encodeGameLog(recorded.log),
      points: recorded.points,
      countryCode: cleanCountryCode(this.deps.box.get('CountryCode') ?? NO_COUNTRY_CODE),
      ...this.deps.dateSettings(),
      final: recorded.ended,
    });
  }

  private tell(key: string, message: string): void {
    if (this.told.has(key)) return;
    this.told.add(key);
    (this.deps.warn ?? console.warn)(message);
  }
}

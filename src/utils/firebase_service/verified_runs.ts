// Verified mode: the champion is written only by the score server, which replays the game.
// Before each game the server hands out a run token (its seed picks the pieces, its secret
// proves the submissions are this device's); the game is recorded, and at each clear that beats
// the champion or this year's best (at most every few seconds) the log so far is submitted,
// and at its end the whole game once any of it was. A game that started without a fresh token (offline) still
// counts as the local best but is never submitted.

import type { GameControl } from '../../gamer/gamer';
import { GameStates } from '../../gamer/gamer';
import { type GameEvent, realTimers, type SettingsBox, type Timers } from '../../gamer/ports';
import { encodeGameLog } from '../../gamer/replay/game_log';
import type { GameRecorder, RecordedGame } from '../../gamer/replay/game_recorder';
import { isSeed, type SwitchableRandom } from '../../gamer/replay/seeded_random';
import type { KeyValueStorage } from '../app_storage';
import { NO_COUNTRY_CODE, NO_COUNTRY_NAME } from '../country_service/country_model';
import { DATE_LANGUAGES, type DateLanguage } from '../current_date_time';
import { cleanCountryCode, cleanCountryName } from './champion_record';
import type { CloudStore } from './cloud_store';
import {
  FUNCTION_NAMES,
  PARTIAL_SUBMIT_INTERVAL_MS,
  RETRYABLE_CODES,
  type RunSubmission,
  type RunToken,
  type RunVerdict,
  TOKEN_START_MS,
} from './verified_runs_protocol';

/** The score server's two calls. */
export interface RunServer {
  startRun(): Promise<RunToken>;
  submitRun(submission: RunSubmission): Promise<RunVerdict>;
}

/** The server through the cloud app's callable functions; answers are checked, not trusted. */
export function cloudRunServer(store: CloudStore): RunServer {
  return {
    async startRun() {
      const answer = (await store.call(FUNCTION_NAMES.startRun, {})) as Partial<RunToken> | null;
      if (
        typeof answer?.run !== 'string' ||
        !isSeed(answer.seed) ||
        typeof answer.secret !== 'string'
      ) {
        throw Object.assign(new Error('the server sent no run token'), { code: 'internal' });
      }
      return { run: answer.run, seed: answer.seed, secret: answer.secret };
    },
    async submitRun(submission) {
      const answer = (await store.call(FUNCTION_NAMES.submitRun, submission)) as {
        champion?: unknown;
      } | null;
      return { champion: answer?.champion === true };
    },
  };
}

/** A little more than the server's shortest gap, so a late request is not refused. */
const PARTIAL_GAP_MS = PARTIAL_SUBMIT_INTERVAL_MS + 500;

/** The stored name of the submission that has not landed yet. */
export const PENDING_RUN = 'PendingRun';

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

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  // The SDK names callable errors "functions/<code>".
  return typeof code === 'string' ? code.replace(/^functions\//, '') : 'unknown';
}

function isSubmission(value: unknown): value is RunSubmission {
  const submission = value as Partial<RunSubmission> | null;
  return (
    typeof submission?.run === 'string' &&
    typeof submission.secret === 'string' &&
    typeof submission.log === 'string' &&
    typeof submission.points === 'number' &&
    typeof submission.countryCode === 'string' &&
    typeof submission.countryName === 'string' &&
    DATE_LANGUAGES.includes(submission.language as DateLanguage) &&
    typeof submission.utcOffsetMinutes === 'number' &&
    typeof submission.final === 'boolean'
  );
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
  /** The submission to send next; only the latest matters, since it extends the others. */
  private queued: RunSubmission | undefined;
  private sending = false;
  private readonly told = new Set<string>();
  private game: GameControl | undefined;

  constructor(private readonly deps: VerifiedRunsDeps) {
    this.timers = deps.timers ?? realTimers;
    this.now = deps.now ?? (() => Date.now());
  }

  /** Follows the game from now on; sends what an earlier session left unsent. */
  async start(game: GameControl): Promise<void> {
    const { recorder } = this.deps;
    this.game = game;
    // After the recorder's own listener: a game that starts is already being recorded.
    game.listen((event) => this.follow(event));
    recorder.onEnded((ended) => this.gameEnded(ended));
    if (game.phase === GameStates.none) this.prepareGame();
    const stored = (await this.deps.storage.readAll([PENDING_RUN])).get(PENDING_RUN);
    if (stored && !this.queued) {
      try {
        const submission: unknown = JSON.parse(stored);
        if (isSubmission(submission)) this.queued = submission;
      } catch {
        // Not ours to read: dropped below.
      }
      if (!this.queued) this.deps.storage.write(PENDING_RUN, '');
    }
    await this.retry();
  }

  /** The unsent submission, and a token if the pre-game view waits for one. */
  async retry(): Promise<void> {
    if (this.waiting && !this.armed) void this.askForToken();
    await this.send();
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
    const { box } = this.deps;
    this.queued = {
      run: token.run,
      secret: token.secret,
      log: encodeGameLog(recorded.log),
      points: recorded.points,
      countryCode: cleanCountryCode(box.get('CountryCode') ?? NO_COUNTRY_CODE),
      countryName: cleanCountryName(box.get('CountryName') ?? NO_COUNTRY_NAME),
      ...this.deps.dateSettings(),
      final: recorded.ended,
    };
    // Kept until it lands, so closing the page or losing the network loses nothing.
    this.deps.storage.write(PENDING_RUN, JSON.stringify(this.queued));
    void this.send();
  }

  private async send(): Promise<void> {
    if (this.sending) return;
    const submission = this.queued;
    if (!submission) return;
    this.sending = true;
    try {
      await this.deps.server.submitRun(submission);
      this.landed(submission);
    } catch (error) {
      const code = errorCode(error);
      if (RETRYABLE_CODES.has(code)) {
        this.tell(
          `failed:${submission.run}`,
          `The game of ${submission.points} points could not be submitted yet (${error}); it is sent again when the device is back online.`,
        );
      } else {
        this.tell(
          `refused:${submission.run}:${code}`,
          `The score server refused the game of ${submission.points} points: ${error}`,
        );
        this.landed(submission);
      }
    } finally {
      this.sending = false;
    }
    // A later submission came while this one was on its way.
    if (this.queued && this.queued !== submission) await this.send();
  }

  private landed(submission: RunSubmission): void {
    if (this.queued !== submission) return;
    this.queued = undefined;
    this.deps.storage.write(PENDING_RUN, '');
  }

  private tell(key: string, message: string): void {
    if (this.told.has(key)) return;
    this.told.add(key);
    (this.deps.warn ?? console.warn)(message);
  }
}

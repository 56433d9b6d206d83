// Verified mode: the champion is written only by the score server, which replays the game.
// Before each game the server hands out a run token (its seed picks the pieces); the game is
// recorded, and at each clear that beats the champion (at most every few seconds) and at its
// end the log so far is submitted. A game that started without a token (offline) still counts
// as the local best but is never submitted.

import type { GameControl } from '../../gamer/gamer';
import { GameStates } from '../../gamer/gamer';
import { realTimers, type ScoreUploader, type SettingsBox, type Timers } from '../../gamer/ports';
import { encodeGameLog } from '../../gamer/replay/game_log';
import type { GameRecorder, RecordedGame } from '../../gamer/replay/game_recorder';
import { isSeed, type SwitchableRandom } from '../../gamer/replay/seeded_random';
import type { KeyValueStorage } from '../app_storage';
import { NO_COUNTRY_CODE, NO_COUNTRY_NAME } from '../country_service/country_model';
import { cleanCountryCode, cleanCountryName } from './champion_record';
import type { CloudStore } from './cloud_store';
import {
  FUNCTION_NAMES,
  PARTIAL_SUBMIT_INTERVAL_MS,
  RETRYABLE_CODES,
  type RunSubmission,
  type RunToken,
  type RunVerdict,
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
      if (typeof answer?.run !== 'string' || !isSeed(answer.seed)) {
        throw Object.assign(new Error('the server sent no run token'), { code: 'internal' });
      }
      return { run: answer.run, seed: answer.seed };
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

export interface VerifiedRunsDeps {
  recorder: GameRecorder;
  random: SwitchableRandom;
  box: SettingsBox;
  storage: KeyValueStorage;
  server: RunServer;
  getDateTime: () => string;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  now?: () => number;
  warn?: (message: string) => void;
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
    typeof submission.log === 'string' &&
    typeof submission.points === 'number' &&
    typeof submission.countryCode === 'string' &&
    typeof submission.countryName === 'string' &&
    typeof submission.dt === 'string' &&
    typeof submission.final === 'boolean'
  );
}

export class VerifiedRuns implements ScoreUploader {
  private readonly timers;
  private readonly now;
  /** A token waiting for the pre-game view. */
  private held: RunToken | undefined;
  /** The token whose seed the next game's pieces come from. */
  private armed: RunToken | undefined;
  private asking = false;
  /** The recorded game and the token it plays on. */
  private playing: { token: RunToken; number: number; submitted: boolean } | undefined;
  private lastPhase: GameStates | undefined;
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
    game.subscribe(() => this.followPhase());
    recorder.onEnded((ended) => this.gameEnded(ended));
    this.followPhase();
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

  /** After a clear that beat the champion last received. */
  async updateScore(): Promise<void> {
    this.submitPartial();
  }

  /** The unsent submission, and a token if the pre-game view waits for one. */
  async retry(): Promise<void> {
    if (this.game?.phase === GameStates.none && !this.armed) void this.askForToken();
    await this.send();
  }

  private followPhase(): void {
    const phase = this.game?.phase;
    if (phase === this.lastPhase) return;
    const before = this.lastPhase;
    this.lastPhase = phase;
    if (phase === GameStates.none) {
      // Not from inside the game's rebuild: arming draws the next piece anew.
      queueMicrotask(() => this.prepareGame());
    } else if (before === GameStates.none) {
      this.gameStarted();
    }
  }

  private prepareGame(): void {
    if (this.game?.phase !== GameStates.none || this.armed) return;
    const token = this.held;
    if (token) {
      this.held = undefined;
      this.arm(token);
    } else {
      void this.askForToken();
    }
  }

  private async askForToken(): Promise<void> {
    if (this.asking || this.held || this.armed) return;
    this.asking = true;
    try {
      const token = await this.deps.server.startRun();
      if (this.game?.phase === GameStates.none && !this.armed) this.arm(token);
      else this.held = token;
    } catch (error) {
      // Offline: the next game is not verified; the next pre-game view asks again.
      this.tell(`token:${errorCode(error)}`, `No run token from the score server (${error}).`);
    } finally {
      this.asking = false;
    }
  }

  private arm(token: RunToken): void {
    const { random, recorder } = this.deps;
    random.use(token.seed);
    // The pre-game view shows the new seed's first piece: the game starts with it.
    this.game?.redrawNext();
    recorder.arm(token.seed);
    this.armed = token;
  }

  private gameStarted(): void {
    const token = this.armed;
    this.armed = undefined;
    const recording = this.deps.recorder.current();
    this.playing =
      token && recording?.log.seed === token.seed
        ? { token, number: recording.number, submitted: false }
        : undefined;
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
    if (!this.beatsChampion(recording.points)) return;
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
    if (playing.submitted || this.beatsChampion(ended.points)) this.submit(ended, playing.token);
  }

  private beatsChampion(points: number): boolean {
    const global = this.deps.box.get('GlobalScore');
    return global !== undefined && points > global;
  }

  private submit(recorded: RecordedGame, token = this.playing?.token): void {
    if (!token) return;
    if (this.playing && this.playing.token === token) this.playing.submitted = true;
    const { box } = this.deps;
    this.queued = {
      run: token.run,
      log: encodeGameLog(recorded.log),
      points: recorded.points,
      countryCode: cleanCountryCode(box.get('CountryCode') ?? NO_COUNTRY_CODE),
      countryName: cleanCountryName(box.get('CountryName') ?? NO_COUNTRY_NAME),
      dt: this.deps.getDateTime(),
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

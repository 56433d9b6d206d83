// Verified mode: the champion is written only by the score server, which replays the game.
// Before each game the server hands out a run token (its seed picks the pieces, its secret
// proves the submissions are this device's); the game is recorded, and at each clear that beats
// the champion or this year's best (at most every few seconds) the log so far is submitted,
// and at its end the whole game once any of it was. A game that started without a fresh token (offline) still
// counts as the local best but is never submitted. The submissions wait in the submission queue
// until the server answers them. The day's game, asked for on the pre-game view, is played on
// the day's token at its level and sent at its end, if the day's board has a place for it.

import { type ReadonlySignal, signal } from '@preact/signals';
import { safeParse } from 'valibot';
import type { GameControl } from '../../gamer/gamer';
import { GameStates } from '../../gamer/gamer';
import { type GameEvent, realTimers, type SettingsBox, type Timers } from '../../gamer/ports';
import { encodeGameLog } from '../../gamer/replay/game_log';
import type { GameRecorder, RecordedGame } from '../../gamer/replay/game_recorder';
import type { SwitchableRandom } from '../../gamer/replay/seeded_random';
import type { KeyValueStorage } from '../app_storage';
import { NO_COUNTRY_CODE } from '../country_service/country_model';
import type { DateLanguage } from '../current_date_time';
import { cleanCountryCode } from './champion_record';
import type { CloudStore } from './cloud_store';
import type { DayBests, DayBoard } from './day_games';
import { errorCode, type RunSubmitter, SubmissionQueue } from './submission_queue';
import {
  DAY_LEVEL,
  FUNCTION_NAMES,
  type RunSubmission,
  RunToken,
  RunVerdict,
  type StartRunRequest,
} from './verified_runs_protocol';
import {
  type DayGame,
  FIRST_STATE,
  type RunsEffect,
  type RunsEvent,
  type RunsState,
  type RunsTimer,
  step,
} from './verified_runs_states';

/** The score server's two calls. */
export interface RunServer extends RunSubmitter {
  startRun(request?: StartRunRequest): Promise<RunToken>;
}

/** The server through the cloud app's callable functions; answers are checked, not trusted. */
export function cloudRunServer(store: CloudStore): RunServer {
  return {
    async startRun(request = {}) {
      const answer = safeParse(RunToken, await store.call(FUNCTION_NAMES.startRun, request));
      // A day's token was asked for, or none: the server is not taken at its word on which.
      const kind = (request?.day === true) === (answer.success && answer.output.day !== undefined);
      if (!answer.success || !kind) {
        throw Object.assign(new Error('the server sent no run token'), { code: 'internal' });
      }
      return answer.output;
    },
    async submitRun(submission) {
      const answer = safeParse(RunVerdict, await store.call(FUNCTION_NAMES.submitRun, submission));
      // An answer that is no verdict tells of no record.
      return answer.success ? answer.output : { record: false, champion: false, yearBest: false };
    },
  };
}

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
  /** The day's board, which a day's game must find a place on to be sent. */
  dayBoard?: Pick<DayBoard, 'wouldEnter'>;
  /** Where the player's best of each day is kept once the board takes it. */
  dayBests?: Pick<DayBests, 'landed'>;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  now?: () => number;
  warn?: (message: string) => void;
}

/** What the pre-game view offers of the day's game, and whether the game in play is the day's. */
export interface DayStatus {
  /** `asking`: its token is on its way; `unranked`: the server was out of reach. */
  offer: 'ready' | 'asking' | 'unranked';
  playing?: DayGame;
}

/** A game of the day that the day's board took, at its place as it landed. */
export interface DayLanded {
  day: string;
  run: string;
  points: number;
  place: number;
}

/**
 * The shell of the runs' states (verified_runs_states.ts): it turns what the game, the recorder,
 * the server and its timers tell into events, and carries out each step's effects.
 */
export class VerifiedRuns {
  private readonly timers;
  private readonly now;
  private state: RunsState = FIRST_STATE;
  /** The timers the states have set, live while their state lasts. */
  private readonly wakes = new Map<RunsTimer, unknown>();
  /** Keeps every submission until the server answers it, across tabs and sessions. */
  private readonly queue: SubmissionQueue;
  private readonly told = new Set<string>();
  private game: GameControl | undefined;
  private readonly _day = signal<DayStatus>({ offer: 'ready' });
  private readonly landedListeners = new Set<(landed: DayLanded) => void>();

  constructor(private readonly deps: VerifiedRunsDeps) {
    this.timers = deps.timers ?? realTimers;
    this.now = deps.now ?? (() => Date.now());
    const { storage, server, warn } = deps;
    this.queue = new SubmissionQueue({
      storage,
      server,
      timers: this.timers,
      now: this.now,
      warn,
      worthSending: (submission) => this.worthSending(submission),
      onVerdict: (submission, verdict) => this.answered(submission, verdict),
    });
  }

  /** The day's game as the pre-game view and the LCD show it. */
  get day(): ReadonlySignal<DayStatus> {
    return this._day;
  }

  /** The player asks for the day's game on the pre-game view. */
  wantDay(): void {
    this.dispatch({ type: 'dayWanted' });
  }

  /** Told of each game of the day the board takes; returns the call that stops it. */
  onDayLanded(listener: (landed: DayLanded) => void): () => void {
    this.landedListeners.add(listener);
    return () => {
      this.landedListeners.delete(listener);
    };
  }

  /** A game of the day goes only if its board has a place for it; any other always goes. */
  private async worthSending(submission: RunSubmission): Promise<boolean> {
    const { day, points } = submission;
    if (day === undefined || !this.deps.dayBoard) return true;
    return this.deps.dayBoard.wouldEnter(day, points);
  }

  private answered(submission: RunSubmission, verdict: RunVerdict): void {
    const { day, run, points } = submission;
    if (day === undefined || !verdict.day || verdict.place === undefined) return;
    const landed: DayLanded = { day, run, points, place: verdict.place };
    void this.deps.dayBests?.landed(day, { run, points, place: verdict.place });
    for (const listener of [...this.landedListeners]) listener(landed);
  }

  /** Follows the game from now on; sends what an earlier session left unsent. */
  async start(game: GameControl): Promise<void> {
    const { recorder } = this.deps;
    this.game = game;
    // After the recorder's own listener: a game that starts is already being recorded.
    game.listen((event) => this.follow(event));
    recorder.onEnded((ended) =>
      this.dispatch({ type: 'ended', game: ended, record: this.lowestRecord() }),
    );
    if (game.phase === GameStates.none) this.dispatch({ type: 'ready', now: this.now() });
    await this.queue.start();
  }

  /** The unsent submissions, and a token if the pre-game view waits for one. */
  async retry(): Promise<void> {
    this.dispatch({ type: 'retry' });
    await this.queue.flush();
  }

  private follow(event: GameEvent): void {
    if (event.type === 'gameReady') this.dispatch({ type: 'ready', now: this.now() });
    else if (event.type === 'gameStarted') {
      this.dispatch({ type: 'started', now: this.now(), recording: this.deps.recorder.current() });
    }
    // A clear may have beaten the champion or the year's best last received.
    else if (event.type === 'pieceLocked' && event.rows > 0) this.dispatch(this.soFar('cleared'));
  }

  private soFar(type: 'cleared' | 'partialDue'): RunsEvent {
    const recording = this.deps.recorder.current();
    return { type, now: this.now(), recording, record: this.lowestRecord() };
  }

  /**
   * The record a game must beat to be sent: the champion, or this year's best, whichever is
   * lower. Neither known (offline), there is none.
   */
  private lowestRecord(): number | undefined {
    const records = [this.deps.box.get('GlobalScore'), this.deps.yearBest?.()].filter(
      (score) => score !== undefined,
    );
    return records.length > 0 ? Math.min(...records) : undefined;
  }

  private dispatch(event: RunsEvent): void {
    const { state, effects } = step(this.state, event);
    this.state = state;
    this.showDay(state);
    for (const effect of effects) this.carryOut(effect);
  }

  private showDay({ stage, offline, day }: RunsState): void {
    const offer = stage.name === 'dayAsking' ? 'asking' : offline ? 'unranked' : 'ready';
    const shown = this._day.peek();
    if (shown.offer !== offer || shown.playing !== day) this._day.value = { offer, playing: day };
  }

  private carryOut(effect: RunsEffect): void {
    switch (effect.kind) {
      case 'askForToken':
        void this.askForToken(effect.day === true);
        break;
      case 'startDay':
        this.game?.startAt(DAY_LEVEL);
        break;
      case 'arm': {
        const { random, recorder } = this.deps;
        random.use(effect.seed);
        // The pre-game view shows the new seed's first piece: the game starts with it.
        this.game?.redrawNext();
        recorder.arm(effect.seed);
        break;
      }
      case 'wake': {
        const { timer } = effect;
        this.cancel(timer);
        const fired = () => {
          this.wakes.delete(timer);
          this.dispatch(timer === 'stale' ? { type: 'tokenStale' } : this.soFar('partialDue'));
        };
        this.wakes.set(timer, this.timers.setTimeout(fired, effect.ms));
        break;
      }
      case 'cancel':
        this.cancel(effect.timer);
        break;
      case 'submit':
        this.submit(effect.game, effect.token);
        break;
      case 'warn':
        this.tell(effect.key, effect.message);
        break;
    }
  }

  private cancel(timer: RunsTimer): void {
    if (this.wakes.has(timer)) this.timers.clearTimeout(this.wakes.get(timer));
    this.wakes.delete(timer);
  }

  private async askForToken(day: boolean): Promise<void> {
    let token: RunToken;
    try {
      token = await this.deps.server.startRun(day ? { day: true } : {});
    } catch (error) {
      this.dispatch({ type: 'tokenFailed', code: errorCode(error), reason: String(error), day });
      return;
    }
    this.dispatch({ type: 'tokenReceived', token, now: this.now() });
  }

  private submit(recorded: RecordedGame, token: RunToken): void {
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

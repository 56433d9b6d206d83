// The champion's game on the LCD: the watch that the views below share, the strip that says a
// replay is on and steers it, its wait, its end, its help, and the controls that start one.

import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ConsoleInputProvider, ShownGame, useGameSelector } from '../gamer/view/game';
import { S } from '../generated/l10n';
import { LcdNumber } from '../material/images';
import { createScope, useMaybeScope } from '../utils/scope';
import { useServices } from './app_services';
import { useCountryName } from './country_flag';
import { CloseIcon, PlayIcon } from './icons';
import {
  browserClock,
  ChampionWatch,
  messageTask,
  type WatchState,
  type WatchSubject,
} from './watch_session';

const watchScope = createScope<ChampionWatch>('useWatch', 'ChampionWatchView');

/**
 * Holds the watch for the views below. While it lasts they show the replay's game instead of
 * the player's, and the console's controls steer the watch; Escape leaves it.
 */
export function ChampionWatchView({ children }: { children: ReactNode }) {
  const { championReplays, game, sound, lifecycle, overlays } = useServices();
  const [watch] = useState(
    () =>
      new ChampionWatch({
        championGame: () => championReplays.championGame(),
        game,
        voice: () => sound.voice(),
        clock: browserClock,
        nextTask: messageTask,
      }),
  );
  const state = useWatchState(watch);
  useEffect(() => () => watch.leave(), [watch]);
  // A replay nobody sees waits, as the player's game does.
  useEffect(
    () =>
      lifecycle.observe((appState) => {
        if (appState !== 'resumed') watch.hold();
      }),
    [watch, lifecycle],
  );
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An open dialog takes its own Escape.
      if (event.key !== 'Escape' || !watch.active || overlays.isModalOpen()) return;
      event.preventDefault();
      watch.leave();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [watch, overlays]);
  return (
    <watchScope.Provider value={watch}>
      <ShownGame control={state.kind === 'watching' ? state.game : undefined}>
        <ConsoleInputProvider input={watch.active ? watch.remote : undefined}>
          {children}
        </ConsoleInputProvider>
      </ShownGame>
    </watchScope.Provider>
  );
}

/** The watch of the `ChampionWatchView` above, or nothing outside one. */
export function useMaybeWatch(): ChampionWatch | undefined {
  return useMaybeScope(watchScope);
}

const offState: WatchState = { kind: 'off' };

/** The watch's state, live; 'off' without a watch. */
export function useWatchState(watch: ChampionWatch | undefined): WatchState {
  const subscribe = useCallback(
    (listener: () => void) => (watch ? watch.subscribe(listener) : () => {}),
    [watch],
  );
  return useSyncExternalStore(subscribe, () => watch?.state ?? offState);
}

/** A press acts as a click on release, and never takes the focus from the page's keys. */
export const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/** Over the board: the wait while loading, the note when there is nothing, the end. */
export function WatchOverlay() {
  const watch = useMaybeWatch();
  const state = useWatchState(watch);
  const texts = S.of();
  if (!watch || state.kind === 'off') return null;
  if (state.kind === 'loading') {
    return (
      <div className="replay-cover" role="status" aria-label={texts.replayLoading}>
        <div className="replay-title">{texts.replay}</div>
        <div className="replay-wait" aria-hidden="true">
          <span />
          <span />
          <span />
        </div>
        <div className="replay-small">{texts.replayLoading}</div>
      </div>
    );
  }
  if (state.kind === 'notice') {
    return (
      <div className="replay-notice" role="status">
        {state.notice === 'none' ? texts.replayNone : texts.replayFailed}
      </div>
    );
  }
  if (!state.ended) return null;
  return (
    <ReplayEnd countryName={state.champion.countryName} countryCode={state.champion.countryCode} />
  );
}

/**
 * Beside the board, under the next piece: the word that a replay is on, its speed, and the
 * way back. Over the board it would hide the rows where the pieces come in.
 */
export function WatchStrip() {
  const watch = useMaybeWatch();
  const state = useWatchState(watch);
  const texts = S.of();
  if (!watch || state.kind !== 'watching') return null;
  const { ended, paused, speed } = state;
  return (
    <fieldset className="replay-strip" aria-label={texts.replay}>
      <span className="replay-title">{texts.replay}</span>
      <span className="replay-speed">
        {ended ? texts.replayEnd : paused ? texts.replayPaused : `×${speed}`}
      </span>
      <div className="flex-1" />
      <button
        type="button"
        className="replay-button"
        aria-label={texts.replayLeave}
        aria-keyshortcuts="Escape"
        title={`${texts.replayLeave}: Esc`}
        onPointerDown={keepFocus}
        onClick={() => watch.leave()}
      >
        <CloseIcon size={16} />
      </button>
    </fieldset>
  );
}

/**
 * Which console control does what in a replay, shown for its first seconds and while it is
 * paused. The console places it on its body, next to those controls: over the board it would
 * hide the rows where the pieces come in.
 */
export function WatchHint() {
  const watch = useMaybeWatch();
  const state = useWatchState(watch);
  const texts = S.of();
  if (state.kind !== 'watching' || state.ended) return null;
  return (
    <dl className={state.paused ? 'replay-hint replay-hint-held' : 'replay-hint'}>
      <div>
        <dt>DROP</dt>
        <dd>{texts.replayFast}</dd>
      </div>
      <div>
        <dt>PL/PZ</dt>
        <dd>{texts.replayPause}</dd>
      </div>
      <div>
        <dt>RESET</dt>
        <dd>{texts.replayLeave}</dd>
      </div>
    </dl>
  );
}

/** The replay's final score, in the pre-game view's manner. */
function ReplayEnd({ countryName, countryCode }: { countryName: string; countryCode: string }) {
  const texts = S.of();
  const points = useGameSelector((snapshot) => snapshot.points);
  const country = useCountryName(countryCode, countryName);
  return (
    <section className="replay-end" aria-label={texts.replayEnd}>
      <div className="replay-end-title">{texts.replayEnd}</div>
      <LcdNumber length={5} number={points} />
      {/* Written by another device: isolated, so a direction mark in it stays inside. */}
      {country && <bdi className="pregame-country ellipsis">{country}</bdi>}
      <div className="replay-small">{texts.replayAnyKey}</div>
    </section>
  );
}

/** The watch to start from a control, where there are replays to watch; else nothing. */
function useStartableWatch(): ChampionWatch | undefined {
  const { championReplays } = useServices();
  const watch = useMaybeWatch();
  return championReplays.available ? watch : undefined;
}

/**
 * Starts the champion's game, where there are replays to watch: under the champion in the
 * pre-game view, which keeps the focus with the page's keys, and in the leaderboard, where
 * `beforeStart` closes the dialog.
 */
export function ChampionWatchButton({
  className,
  iconSize,
  label,
  keepsFocus = false,
  beforeStart,
}: {
  className: string;
  iconSize: number;
  label: string;
  keepsFocus?: boolean;
  beforeStart?: () => void;
}) {
  const watch = useStartableWatch();
  if (!watch) return null;
  return (
    <button
      type="button"
      className={className}
      onPointerDown={keepsFocus ? keepFocus : undefined}
      onClick={() => {
        beforeStart?.();
        void watch.start();
      }}
    >
      <PlayIcon size={iconSize} />
      <span>{label}</span>
    </button>
  );
}

/**
 * In a leaderboard row the score server wrote: its game (a year's best, a day's), in the same
 * watch as the champion's; `beforeStart` closes the dialog. A row kept by hand names no game and
 * shows none.
 */
export function RowWatch({
  run,
  about,
  subject,
  beforeStart,
}: {
  run?: string;
  /** Heard after the button's name, which every row's button shares: its year, or place and day. */
  about: string;
  /** Whose game it is, told when its replay begins. */
  subject: WatchSubject;
  beforeStart: () => void;
}) {
  const { championReplays } = useServices();
  const watch = useStartableWatch();
  const texts = S.of();
  if (!watch) return null;
  // Keeps the scores of every row in one column.
  if (!run) return <span className="row-watch-space" aria-hidden="true" />;
  return (
    <button
      type="button"
      className="row-watch"
      aria-label={texts.watchGame}
      aria-description={about}
      title={`${texts.watchGame}: ${about}`}
      onClick={() => {
        beforeStart();
        void watch.start(() => championReplays.gameOf(run), subject);
      }}
    >
      <PlayIcon size={16} />
    </button>
  );
}

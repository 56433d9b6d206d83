import { useEffect, useMemo, useRef } from 'react';
import { blockShapes } from '../gamer/block';
import { type GameControl, type GameState, GameStates } from '../gamer/gamer';
import { gameKey, pictureFeed, useGameSelector, useShownGame } from '../gamer/view/game';
import { S } from '../generated/l10n';
import { BrikGrid, brikForNext, type GridSource } from '../material/briks';
import {
  BlinkingIcon,
  IconPause,
  IconSound,
  LcdNumber,
  LiveNumber,
  type NumberSource,
} from '../material/images';
import { shownScore } from '../utils/firebase_service/champion_feed';
import { useServices } from './app_services';
import { WatchStrip } from './champion_watch';
import { CLOCK_TICK_MS, type ClockTime, startClock } from './clock';
import { CountryFlag } from './country_flag';
import { DayBadge } from './day_game_views';
import { errorText, useChampion } from './use_champion';

/** Points, cleared rows, level, the next piece, the best scores, and the status line. */
export function StatusPanel() {
  const texts = S.of();
  return (
    <div className="status-panel">
      <GameFigure label={texts.points} select={points} />
      <div className="gap-10" />
      <GameFigure label={texts.cleans} select={cleared} />
      <div className="gap-10" />
      <GameFigure label={texts.level} select={level} />
      <div className="gap-10" />
      <fieldset aria-label={texts.next}>
        <div className="status-label">{texts.next}</div>
        <div className="gap-4" />
        <_NextBlock />
      </fieldset>
      <DayBadge />
      <WatchStrip />
      <div className="flex-1" />
      <HighScore />
      <div className="flex-1" />
      <GlobalScore />
      <div className="flex-1" />
      <_GameStatus />
    </div>
  );
}

/**
 * The champion's score and flag, as the champion feed holds them. A view of its own, so a
 * champion arriving rebuilds this line and nothing else of the panel.
 */
function GlobalScore() {
  const champion = useChampion();

  return (
    <fieldset aria-label="Global Score">
      <div className="status-label">Global Score</div>
      <div className="global-row">
        {champion.kind === 'error' ? (
          <span className="ellipsis">----,</span>
        ) : (
          <LcdNumber length={5} number={shownScore(champion)} />
        )}
        <div className="gap-3" />
        {champion.kind === 'champion' ? (
          <CountryFlag code={champion.record.countryCode} name={champion.record.countryName} />
        ) : (
          <span className="ellipsis">
            {champion.kind === 'error' ? `-- ${errorText(champion.error)},` : '--'}
          </span>
        )}
      </div>
    </fieldset>
  );
}

const points = (snapshot: GameState) => snapshot.points;
const cleared = (snapshot: GameState) => snapshot.cleared;
const level = (snapshot: GameState) => snapshot.level;

/** A number read at each rebuild of `game` that changes what the screen shows. */
function figureOf(game: GameControl, read: () => number): NumberSource {
  return { read, subscribe: (listener) => pictureFeed(game).subscribe(listener) };
}

/** A figure of the shown game; its digits follow the game by themselves. */
function GameFigure({ label, select }: { label: string; select: (s: GameState) => number }) {
  const game = useShownGame();
  const source = useMemo(() => figureOf(game, () => select(game.snapshot)), [game, select]);
  return <Figure label={label} source={source} />;
}

/**
 * The best score on this device, read from the box at each rebuild of the game and whenever
 * another tab stores a higher one.
 */
function HighScore() {
  const { box } = useServices();
  const game = useShownGame();
  const source = useMemo<NumberSource>(
    () => ({
      read: () => box.get('HighScore') ?? 0,
      subscribe: (listener) => {
        const stopGame = pictureFeed(game).subscribe(listener);
        const stopBox = box.onOutsideChange((key) => {
          if (key === 'HighScore') listener();
        });
        return () => {
          stopGame();
          stopBox();
        };
      },
    }),
    [box, game],
  );
  return <Figure label="High Score" source={source} />;
}

function Figure({ label, source }: { label: string; source: NumberSource }) {
  return (
    <fieldset aria-label={label}>
      <div className="status-label">{label}</div>
      <div className="gap-4" />
      <LiveNumber length={5} source={source} />
    </fieldset>
  );
}

/** The next piece in its first orientation, flush top-left in a field of 2 × 4 bricks. */
export function nextGrid(shape: readonly (readonly number[])[]): number[][] {
  const cached = nextGrids.get(shape);
  if (cached) return cached;
  const grid = buildNextGrid(shape);
  nextGrids.set(shape, grid);
  return grid;
}

// Seven shapes, seven grids: made once each, as the next piece changes with every lock.
const nextGrids = new Map<readonly (readonly number[])[], number[][]>();

function buildNextGrid(shape: readonly (readonly number[])[]): number[][] {
  const grid = [new Array<number>(4).fill(0), new Array<number>(4).fill(0)];
  shape.forEach((row, i) => {
    row.forEach((cell, j) => {
      grid[i][j] = cell;
    });
  });
  return grid;
}

function _NextBlock() {
  const game = useShownGame();
  const texts = S.of();
  const box = useRef<HTMLDivElement>(null);
  const source = useMemo<GridSource>(
    () => ({
      read: () => nextGrid(blockShapes[game.snapshot.next.type]),
      subscribe: (listener) => pictureFeed(game).subscribe(listener),
    }),
    [game],
  );
  // The name follows the next piece by itself, as the grid does: a lock renders no view.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Only a new piece is named again; once here, as the game may have moved on since the render.
    let named: string | undefined;
    const name = () => {
      const type = game.snapshot.next.type;
      if (type === named) return;
      named = type;
      element.setAttribute('aria-label', texts.nextPiece(type));
    };
    name();
    return pictureFeed(game).subscribe(name);
  }, [game, texts]);
  return (
    <div
      ref={box}
      className="next-block"
      role="img"
      aria-label={texts.nextPiece(game.snapshot.next.type)}
    >
      <BrikGrid key={gameKey(game)} columns={4} rows={2} source={source} brikFor={brikForNext} />
    </div>
  );
}

/**
 * The clock's hour and minute, following the device's time by themselves: the clock runs
 * while either is shown, and a new minute renders no view.
 */
function useClockFigures(): { hour: NumberSource; minute: NumberSource } {
  return useMemo(() => {
    // Until the first tick, one second after it appears, the clock reads 00:00.
    let time: ClockTime = { hour: 0, minute: 0 };
    const listeners = new Set<() => void>();
    let stop: (() => void) | undefined;
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      stop ??= startClock((now) => {
        time = now;
        for (const told of [...listeners]) told();
      });
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        stop?.();
        stop = undefined;
      };
    };
    return {
      hour: { read: () => time.hour, subscribe },
      minute: { read: () => time.minute, subscribe },
    };
  }, []);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The clock's name: the time it shows, read as one time. */
const clockName = (texts: S, hour: number, minute: number) =>
  texts.clockName(`${twoDigits(hour)}:${twoDigits(minute)}`);

/** Sound and pause icons, and the clock with its blinking colon. */
function _GameStatus() {
  const mute = useGameSelector((snapshot) => snapshot.mute);
  const paused = useGameSelector((snapshot) => snapshot.states === GameStates.paused);
  const clock = useClockFigures();
  const texts = S.of();
  const clockGroup = useRef<HTMLFieldSetElement>(null);
  // The name follows the digits on the element itself, so a new minute still renders no view.
  useEffect(() => {
    const group = clockGroup.current;
    if (!group) return;
    const name = () =>
      group.setAttribute('aria-label', clockName(texts, clock.hour.read(), clock.minute.read()));
    name();
    return clock.hour.subscribe(name);
  }, [clock, texts]);
  return (
    <div className="status-line">
      <span role="img" aria-label={mute ? texts.soundOff : texts.soundOn}>
        <IconSound active={mute} />
      </span>
      <div className="gap-4" />
      <span role="img" aria-label={paused ? texts.iconPaused : texts.iconNotPaused}>
        <IconPause active={paused} />
      </span>
      <div className="flex-1 clock-gap" />
      <fieldset ref={clockGroup} aria-label={clockName(texts, 0, 0)} className="clock">
        {/* Two numbers and a colon to the eye; the group's name says the time at once. */}
        <span aria-hidden="true" style={{ display: 'flex' }}>
          <LiveNumber length={2} source={clock.hour} />
          <BlinkingIcon name="colon" periodMs={CLOCK_TICK_MS} />
          <LiveNumber length={2} source={clock.minute} />
        </span>
      </fieldset>
    </div>
  );
}

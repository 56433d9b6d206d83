import { useEffect, useMemo } from 'react';
import { GameStates } from '../gamer/gamer';
import {
  gameKey,
  phaseOfRebuild,
  pictureFeed,
  useGameControl,
  useGameSelector,
  useShownGame,
} from '../gamer/view/game';
import { S } from '../generated/l10n';
import { BrikGrid, brikForBoard, type GridSource } from '../material/briks';
import { LcdNumber } from '../material/images';
import { type Champion, shownScore } from '../utils/firebase_service/champion_feed';
import { useServices } from './app_services';
import { ChampionWatchButton, useMaybeWatch, useWatchState, WatchOverlay } from './champion_watch';
import { useCountryName } from './country_flag';
import { DayOffer } from './day_game_views';
import { TrophyIcon } from './icons';
import { errorText, useChampion } from './use_champion';

export const INTERSTITIAL_DELAY_MS = 1000;

interface Size {
  width: number;
  height: number;
}

/** The framed board, with the pre-game view laid over it. */
export function PlayerPanel({ size }: { size: Size }) {
  const texts = S.of();
  return (
    <div className="player-panel" style={{ width: size.width, maxHeight: '100%' }}>
      <section className="board" aria-label={texts.board}>
        <_PlayerPad />
        <_GameUninitialized />
        <WatchOverlay />
      </section>
    </div>
  );
}

/**
 * The 20 × 10 board of the latest snapshot of the game shown, drawn on one canvas as the game
 * changes; another game (a replay's) gets a canvas of its own.
 */
function _PlayerPad() {
  const game = useShownGame();
  const source = useMemo<GridSource>(
    () => ({
      read: () => game.snapshot.data,
      subscribe: (listener) => pictureFeed(game).subscribe(listener),
    }),
    [game],
  );
  return (
    <BrikGrid
      key={gameKey(game)}
      columns={10}
      rows={20}
      source={source}
      brikFor={brikForBoard}
      className="board-pad"
    />
  );
}

/**
 * Times the interstitial on every rebuild of the game, as the pre-game view is built with
 * each: in state none a show one second later, while running a load until one is in.
 */
function useInterstitialTiming() {
  const game = useGameControl();
  const { interstitialAds } = useServices();
  const watch = useMaybeWatch();
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const phaseOf = phaseOfRebuild(game);
    const onRebuild = (changed: boolean) => {
      const states = phaseOf(changed);
      if (states === GameStates.none) {
        const waiteSomeSecond = () => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            // A game started within that second, or a replay, is never interrupted by the ad.
            if (game.snapshot.states === GameStates.none && !watch?.active) {
              interstitialAds.showInterstitialAdForCollision();
            }
          }, INTERSTITIAL_DELAY_MS);
          timers.add(timer);
        };
        waiteSomeSecond();
      }
      if (states === GameStates.running && interstitialAds.isInterstitialAdLoaded !== true) {
        interstitialAds.loadInterstitialAdForCollision();
      }
    };
    onRebuild(true); // the first build
    const stop = game.subscribe(onRebuild);
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [game, interstitialAds, watch]);
}

/** The champion's country, named in the page's language; "---" while there is none. */
function ChampionCountry({ champion }: { champion: Champion }) {
  const { record } = champion.kind === 'champion' ? champion : { record: undefined };
  const name = useCountryName(record?.countryCode ?? '', record?.countryName ?? '---');
  return <>{name}</>;
}

/** Before and between games: the title and the champion; also times the interstitial. */
function _GameUninitialized() {
  const states = useGameSelector((snapshot) => snapshot.states);
  const champion = useChampion();
  const watching = useWatchState(useMaybeWatch()).kind === 'watching';
  const texts = S.of();
  useInterstitialTiming();

  // A replay's game shows its own board, also before its first move.
  if (states !== GameStates.none || watching) return null;

  return (
    <div className="pregame">
      <div className="pregame-title">Pilvan</div>
      <div className="pregame-gap" />
      <div className="pregame-champion">Champion</div>
      <TrophyIcon size={56} />
      {champion.kind === 'error' ? (
        <div className="ellipsis">{`---- ${errorText(champion.error)},`}</div>
      ) : (
        <LcdNumber length={5} number={shownScore(champion)} />
      )}
      {champion.kind === 'error' ? (
        <div className="ellipsis">{`--- ${errorText(champion.error)},`}</div>
      ) : (
        // Written by another device: isolated, so a direction mark in it stays inside.
        <bdi className="pregame-country ellipsis">
          <ChampionCountry champion={champion} />
        </bdi>
      )}
      <ChampionWatchButton
        className="lcd-button pregame-watch"
        iconSize={12}
        label={texts.watchReplay}
        keepsFocus
      />
      <DayOffer />
    </div>
  );
}

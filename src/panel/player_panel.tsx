import { createElement, useEffect } from 'react';
import { debugPrint } from '../gamer/debug_print';
import { GamePhase } from '../gamer/gamer';
import { useGameControl, useGameState } from '../gamer/view/game';
import { brikForBoard } from '../material/briks';
import { LcdNumber } from '../material/images';
import { useController } from './app_services';
import { TrophyIcon } from './icons';
import { errorText, useChampion } from './use_champion';

export const INTERSTITIAL_DELAY_MS = 1000;

interface Size {
  width: number;
  height: number;
}

/** The framed board, with the pre-game view laid over it. */
export function PlayerPanel({ size }: { size: Size }) {
  debugPrint(`size : Size(${size.width.toFixed(1)}, ${size.height.toFixed(1)})`);
  return (
    <div className="player-panel" style={{ width: size.width, maxHeight: '100%' }}>
      <section className="board" aria-label="Board">
        <_PlayerPad />
        <_GameUninitialized />
      </section>
    </div>
  );
}

function _PlayerPad() {
  const { data } = useGameState();
  // Rows are fixed positions given as plain children; unchanged cells keep their element.
  return (
    <div className="board-pad">
      {data.map((row, y) =>
        createElement('div', { className: 'brik-row', key: y }, ...row.map(brikForBoard)),
      )}
    </div>
  );
}

/** Before and between games: the title and the champion; also times the interstitial. */
function _GameUninitialized() {
  const scoreStore = useController((services) => services.scoreStore);
  const interstitialAds = useController((services) => services.interstitialAds);
  const game = useGameControl();
  const { states } = useGameState();
  const champion = useChampion(scoreStore);

  // Runs after every build, as the ad timing asks.
  useEffect(() => {
    if (states === GamePhase.none) {
      // A game started within that second is never interrupted by the ad.
      const waiteSomeSecond = () =>
        setTimeout(() => {
          if (game.snapshot.states === GamePhase.none) {
            interstitialAds.showInterstitialAdForCollision();
          }
        }, INTERSTITIAL_DELAY_MS);
      waiteSomeSecond();
    }
    if (states === GamePhase.running && interstitialAds.isInterstitialAdLoaded !== true) {
      interstitialAds.loadInterstitialAdForCollision();
    }
  });

  if (states !== GamePhase.none) return null;

  return (
    <div className="pregame">
      <div className="pregame-title">Pilvan</div>
      <div className="pregame-gap" />
      <div className="pregame-champion">Champion</div>
      <TrophyIcon size={56} />
      {champion.kind === 'error' ? (
        <div className="ellipsis">{`---- ${errorText(champion.error)},`}</div>
      ) : (
        <LcdNumber length={5} number={champion.kind === 'champion' ? champion.score : 0} />
      )}
      {champion.kind === 'error' ? (
        <div className="ellipsis">{`--- ${errorText(champion.error)},`}</div>
      ) : (
        <div className="pregame-country ellipsis">
          {champion.kind === 'champion' ? champion.record.countryName : '---'}
        </div>
      )}
    </div>
  );
}

import { createElement, useEffect } from 'react';
import { useGameControl, useGameState } from '../gamer/game';
import { GameStates } from '../gamer/gamer';
import { brikForBoard } from '../material/briks';
import { Number } from '../material/images';
import { InterstitialAdController } from '../utils/admob_service/interstitial_ad_controller';
import { debugPrint } from '../utils/debug_print';
import { FirebaseDbController } from '../utils/firebase_service/firebase_db_controller';
import { errorText, useChampion } from '../utils/firebase_service/use_read_score';
import { useController } from '../utils/obx';
import { TrophyIcon } from './icons';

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
  const scoreStore = useController(() => new FirebaseDbController());
  const interstitialAds = useController(() => new InterstitialAdController());
  const game = useGameControl();
  const { states } = useGameState();
  const champion = useChampion(scoreStore);

  // Runs after every build, as the ad timing asks.
  useEffect(() => {
    if (states === GameStates.none) {
      // A game started within that second is never interrupted by the ad.
      const waiteSomeSecond = () =>
        setTimeout(() => {
          if (game.snapshot.states === GameStates.none) {
            interstitialAds.showInterstitialAdForCollision();
          }
        }, INTERSTITIAL_DELAY_MS);
      waiteSomeSecond();
    }
    if (states === GameStates.running && interstitialAds.isInterstitialAdLoaded !== true) {
      interstitialAds.loadInterstitialAdForCollision();
    }
  });

  if (states !== GameStates.none) return null;

  return (
    <div className="pregame">
      <div className="pregame-title">Pilvan</div>
      <div className="pregame-gap" />
      <div className="pregame-champion">Champion</div>
      <TrophyIcon size={56} />
      {champion.kind === 'error' ? (
        <div className="ellipsis">{`---- ${errorText(champion.error)},`}</div>
      ) : (
        <Number length={5} number={champion.kind === 'champion' ? champion.score : 0} />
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

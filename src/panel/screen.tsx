import { type ReactNode, useEffect, useRef } from 'react';
import { GameStates } from '../gamer/gamer';
import { phaseOfRebuild, useShownGame } from '../gamer/view/game';
import { BrikSize, RasterScale } from '../material/briks';
import { GameMaterial } from '../material/material';
import { cssColor } from '../utils/app_colors';
import { useServices } from './app_services';
import { ClayContainer } from './clay_container';
import { Later } from './later';
import { PlayerPanel } from './player_panel';
import { StatusPanel } from './status_panel';

export const LCD_BACKGROUND = 0xff9ead86;
export const FRAME_BORDER = 0x8a000000;
export const SHAKE_MS = 150;
export const SHAKE_DEPTH = 1.5;
/**
 * The status line's icons and clock need 90 px, a gap of 6 between the pause icon and the
 * clock, and the padding: a narrower panel (screens under 350 px) is shrunk to fit.
 */
export const STATUS_MIN_WIDTH = 112;

/** Brick side for a play-field width: its 6 px frame, then ten columns. */
export function getBrikSizeForScreenWidth(width: number): number {
  return (width - 6) / 10;
}

export function screenGeometry(width: number) {
  const playField = 0.6 * width;
  const brik = getBrikSizeForScreenWidth(playField);
  return {
    playField,
    statusPanel: width - playField,
    brik,
    height: (playField - 6) * 2 + 6,
  };
}

/** The simulated LCD: the play field on the left and the status panel on the right. */
export function Screen({ width }: { width: number }) {
  const { playField, statusPanel, brik, height } = screenGeometry(width);
  const zoom = Math.min(1, statusPanel / STATUS_MIN_WIDTH);
  const raster = RasterScale.of();
  const { firstScreen } = useServices();
  return (
    <Shake>
      <div className="lcd" style={{ width, height, backgroundColor: cssColor(LCD_BACKGROUND) }}>
        <GameMaterial firstScreen={firstScreen}>
          <BrikSize size={{ width: brik, height: brik }}>
            <div className="lcd-split">
              <PlayerPanel size={{ width: playField, height: playField * 2 }} />
              <div className="status-box" style={{ width: statusPanel, zoom }}>
                <RasterScale value={raster * zoom}>
                  <Later>
                    <StatusPanel />
                  </Later>
                </RasterScale>
              </div>
            </div>
          </BrikSize>
        </GameMaterial>
      </div>
    </Shake>
  );
}

/** The console body around the screen, pressed in, with a thin border and an LCD band. */
export function _ScreenDecoration({ children }: { children: ReactNode }) {
  const { colors } = useServices();
  return (
    <ClayContainer color={colors.themeColor} emboss className="screen-frame">
      <div
        className="screen-border"
        style={{ borderColor: cssColor(FRAME_BORDER), backgroundColor: cssColor(LCD_BACKGROUND) }}
      >
        {children}
      </div>
    </ClayContainer>
  );
}

export function _getTranslation(t: number): number {
  return SHAKE_DEPTH * Math.sin(Math.PI * t);
}

// One query, read live: a new query at every step of a drop costs a slow phone more than the dip.
let reducedMotionQuery: MediaQueryList | undefined;
const reducedMotion = () => {
  reducedMotionQuery ??= window.matchMedia?.('(prefers-reduced-motion: reduce)');
  return reducedMotionQuery?.matches === true;
};

/**
 * The dip lies at the start of an effect much longer than it, which is cancelled by a timer just
 * after the dip: the browser wakes the page for several frames before an animation's end, to
 * end it on time, and a cancel costs one restyle instead.
 */
const SHAKE_EFFECT_MS = 10 * SHAKE_MS;
const SHAKE_CANCEL_MS = SHAKE_MS + 50;

/** The dip as keyframes: ten straight pieces stay within 0.02 px of the curve. */
const SHAKE_KEYFRAMES: Keyframe[] = [
  ...Array.from({ length: 11 }, (_, i) => ({
    offset: ((i / 10) * SHAKE_MS) / SHAKE_EFFECT_MS,
    transform: `translateY(${_getTranslation(i / 10)}px)`,
  })),
  { offset: 1, transform: 'translateY(0px)' },
];

/**
 * A single 150 ms dip of the content, restarted by every rebuild in state drop of the game
 * shown (the player's, or a replay's). It follows the game by itself, and runs as a transform
 * animation on the compositor: the main thread draws no frame for it, so taps during a drop
 * are not kept waiting.
 */
export function Shake({ children }: { children: ReactNode }) {
  const game = useShownGame();
  const content = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let dip: Animation | undefined;
    let end: ReturnType<typeof setTimeout> | undefined;
    const phaseOf = phaseOfRebuild(game);
    const restart = (changed: boolean) => {
      if (phaseOf(changed) !== GameStates.drop || reducedMotion()) return;
      if (dip) {
        // The same animation from its start: no new effect to build, style and hand over.
        dip.currentTime = 0;
        dip.play();
      } else {
        dip = content.current?.animate?.(SHAKE_KEYFRAMES, { duration: SHAKE_EFFECT_MS });
      }
      clearTimeout(end);
      end = setTimeout(() => dip?.cancel(), SHAKE_CANCEL_MS);
    };
    // Inserted while already in drop, it does not shake: only a later rebuild starts it.
    const stop = game.subscribe(restart);
    return () => {
      stop();
      clearTimeout(end);
      dip?.cancel();
    };
  }, [game]);

  return (
    <div ref={content} className="shake">
      {children}
    </div>
  );
}

// The live region through which a screen reader hears the player's game. Its text is written
// on the element itself, so telling something renders no view.

import { useEffect, useRef } from 'react';
import { useGameControl } from '../gamer/view/game';
import { S } from '../generated/l10n';
import { countryNameIn } from '../utils/country_service/country_display';
import { utcDay } from '../utils/firebase_service/verified_runs_protocol';
import { useServices } from './app_services';
import { useMaybeWatch } from './champion_watch';
import { type AnnouncedDay, announceGame, type Defer } from './game_announcer';
import { announceWatch } from './watch_announcer';
import './announcer.css';

/**
 * When the page is idle, within half a second: a new text is laid out there, not in a frame
 * that draws the game. What the game tells meanwhile joins it.
 */
const whenIdle: Defer = (fn) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 500 });
  else setTimeout(fn, 0);
};

/**
 * A polite live region, out of sight, that tells what happens in the player's own game, and
 * of a replay being watched, when it begins, changes pace or pause, and ends: not its moves.
 */
export function Announcer() {
  const game = useGameControl();
  const { day } = useServices();
  const texts = S.of();
  const watch = useMaybeWatch();
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = region.current;
    if (!element) return;
    const announced: AnnouncedDay | undefined = day && {
      playing: () => day.runs.day.peek().playing,
      onLanded: (listener) => day.runs.onDayLanded(listener),
      today: () => utcDay(Date.now()),
    };
    const say = (text: string) => {
      element.textContent = text;
      // Laid out at once, in the idle time it came in, so the next frame has none of it.
      element.getBoundingClientRect();
    };
    const stopGame = announceGame(game, say, { texts, defer: whenIdle, day: announced });
    const stopWatch = watch
      ? announceWatch(watch, say, {
          texts,
          defer: whenIdle,
          country: (code, stored) => countryNameIn(texts.language, code, stored),
        })
      : undefined;
    return () => {
      stopGame();
      stopWatch?.();
    };
  }, [game, day, texts, watch]);
  return <div ref={region} role="status" className="announcer" />;
}

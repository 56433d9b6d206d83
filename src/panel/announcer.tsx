// The live region through which a screen reader hears the player's game. Its text is written
// on the element itself, so telling something renders no view.

import { useEffect, useRef } from 'react';
import { useGameControl } from '../gamer/view/game';
import { S } from '../generated/l10n';
import { utcDay } from '../utils/firebase_service/verified_runs_protocol';
import { useServices } from './app_services';
import { type AnnouncedDay, announceGame, type Defer } from './game_announcer';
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
 * A polite live region, out of sight, that tells what happens in the player's own game. A
 * replay being watched is another game: nothing of it is told here.
 */
export function Announcer() {
  const game = useGameControl();
  const { day } = useServices();
  const texts = S.of();
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = region.current;
    if (!element) return;
    const announced: AnnouncedDay | undefined = day && {
      playing: () => day.runs.day.peek().playing,
      onLanded: (listener) => day.runs.onDayLanded(listener),
      today: () => utcDay(Date.now()),
    };
    return announceGame(
      game,
      (text) => {
        element.textContent = text;
        // Laid out at once, in the idle time it came in, so the next frame has none of it.
        element.getBoundingClientRect();
      },
      { texts, defer: whenIdle, day: announced },
    );
  }, [game, day, texts]);
  return <div ref={region} role="status" className="announcer" />;
}

// The day's game on the console: its offer on the pre-game view, with when the next day's game
// begins, and the LCD's word that the game in play is the day's.

import { useEffect, useState } from 'react';
import { useShownGame } from '../gamer/view/game';
import { S } from '../generated/l10n';
import { nextDayStart } from '../utils/firebase_service/day_games';
import { useServices } from './app_services';
import { keepFocus } from './champion_watch';
import { CalendarIcon } from './icons';

/** When the next day's game begins; the view is built again as it does. */
function useNextDayStart(): number {
  const [next, setNext] = useState(() => nextDayStart(Date.now()));
  useEffect(() => {
    // Timers sleep with the page: a wake past midnight is caught at the next one.
    const timer = setTimeout(() => setNext(nextDayStart(Date.now())), next - Date.now() + 50);
    return () => clearTimeout(timer);
  }, [next]);
  return next;
}

/** The moment as the player's clock shows it, in the page's language. */
function localTime(ms: number, language: string): string {
  return new Intl.DateTimeFormat(language.replace('_', '-'), {
    hour: 'numeric',
    minute: '2-digit',
  }).format(ms);
}

/**
 * On the pre-game view, in verified mode: the day's game, the same pieces for every player
 * this UTC day, started at its level whatever level is chosen; offline, it says beforehand
 * that the game would be unranked.
 */
export function DayOffer() {
  const { day } = useServices();
  const texts = S.of();
  const next = useNextDayStart();
  if (!day) return null;
  const { offer } = day.runs.day.value;
  const note =
    offer === 'unranked'
      ? texts.dayUnranked
      : offer === 'asking'
        ? texts.dayAsking
        : texts.dayNext(localTime(next, texts.language));
  return (
    <div className="pregame-day">
      <button
        type="button"
        className="lcd-button"
        aria-describedby="pregame-day-note"
        aria-disabled={offer === 'asking'}
        onPointerDown={keepFocus}
        onClick={() => {
          if (offer !== 'asking') day.runs.wantDay();
        }}
      >
        <CalendarIcon size={12} />
        <span>{texts.todayGame}</span>
      </button>
      <div id="pregame-day-note" className="pregame-day-note" role="status">
        {note}
      </div>
    </div>
  );
}

/** On the LCD beside the next piece while the player's own game is the day's. */
export function DayBadge() {
  const { day, game } = useServices();
  const shown = useShownGame();
  const texts = S.of();
  const playing = day?.runs.day.value.playing;
  // A replay being watched is another game.
  if (!playing || shown !== game) return null;
  return (
    <div className="day-badge">
      <span>{texts.dayLcd}</span>
      {playing === 'unranked' && <span>{texts.dayLcdUnranked}</span>}
    </div>
  );
}

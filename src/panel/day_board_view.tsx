// The leaderboard's Today view: a day's board of the day's game, back a month, each game on it
// watchable as the hall's are, and where the player's own best of that day stands.

import { useEffect, useState } from 'react';
import { S } from '../generated/l10n';
import { shownDays } from '../utils/firebase_service/day_games';
import { RowWatch } from './champion_watch';
import { CountryFlag } from './country_flag';
import type { DayBoardPages, DayPages } from './day_board_pages';
import { PlayIcon } from './icons';
import { CountryText, mText, RowsPending } from './remote_text';

/**
 * The board of one of the shown days, today first; `beforeWatch` runs before a game's watch
 * starts. A day's board is read the first time it is shown.
 */
export function DayBoardView({
  pages,
  beforeWatch,
}: {
  pages: DayBoardPages;
  beforeWatch: () => void;
}) {
  // The days of the moment the view opened: one left open past midnight keeps its days.
  const [days] = useState(() => shownDays(Date.now()));
  const [back, setBack] = useState(0);
  const shown = pages.of(days[back]);
  useEffect(() => shown.open(), [shown]);
  return (
    <div className="day-board">
      <DayPicker day={shown.day} back={back} oldest={days.length - 1} onBack={setBack} />
      <OwnBest pages={shown} />
      <DayList pages={shown} beforeWatch={beforeWatch} />
    </div>
  );
}

/** The day shown, with a step back and one forward, never past the days shown. */
function DayPicker({
  day,
  back,
  oldest,
  onBack,
}: {
  day: string;
  /** Days back from today. */
  back: number;
  oldest: number;
  onBack: (back: number) => void;
}) {
  const texts = S.of();
  // A step that cannot go stays focusable, so the focus is not lost at either end.
  const step = (label: string, to: number, className: string) => (
    <button
      type="button"
      className={`lcd-button day-step ${className}`}
      aria-label={label}
      title={label}
      aria-disabled={to < 0 || to > oldest}
      onClick={() => {
        if (to >= 0 && to <= oldest) onBack(to);
      }}
    >
      <PlayIcon size={14} />
    </button>
  );
  return (
    <div className="day-picker">
      {step(texts.dayPreviousDay, back + 1, 'day-step-back')}
      <time className="day-shown" dateTime={day} aria-live="polite">
        {day}
      </time>
      {step(texts.dayNextDay, back - 1, 'day-step-on')}
    </div>
  );
}

/** The player's best of the day, once the server put it on that day's board. */
function OwnBest({ pages }: { pages: DayPages }) {
  const texts = S.of();
  const own = pages.own.value;
  if (own.kind === 'none') return null;
  const place =
    own.kind === 'placed'
      ? texts.dayPlace(own.place)
      : own.kind === 'off'
        ? texts.dayOffBoard
        : '---';
  return (
    <section className="day-own" aria-label={texts.dayYourBest}>
      {/* The spaces keep the fields apart when read as one text; a flex row draws none. */}
      <span className="day-own-title">{texts.dayYourBest}</span>{' '}
      <span className="day-own-place">{place}</span>{' '}
      <span className="day-own-score">{own.best.points}</span>
    </section>
  );
}

/** The day's board as far as it is read: place, flag, country, score and its game's watch. */
function DayList({ pages, beforeWatch }: { pages: DayPages; beforeWatch: () => void }) {
  const texts = S.of();
  const listing = pages.listing.value;
  const own = pages.own.value;
  if (listing.kind !== 'data') {
    return <RowsPending waiting={listing.kind === 'waiting'} />;
  }
  if (listing.rows.length === 0) return <p className="day-empty">{texts.dayBoardEmpty}</p>;
  const ownRun = own.kind === 'none' ? undefined : own.best.run;
  return (
    <>
      <ol className="leaderboard-list" aria-label={pages.day}>
        {listing.rows.map((row, index) => {
          const isOwn = row.run === ownRun;
          return (
            <li
              key={row.run}
              className={isOwn ? 'leaderboard-row day-row day-row-own' : 'leaderboard-row day-row'}
              aria-current={isOwn ? 'true' : undefined}
            >
              <span className="day-place">{index + 1}</span>{' '}
              <CountryFlag code={row.countryCode} name={row.countryName} />
              <CountryText code={row.countryCode} name={row.countryName} cell="leaderboard-name" />{' '}
              {mText(row.score, 'leaderboard-score')}
              <RowWatch
                run={row.run}
                about={texts.dayWatchAbout(index + 1, pages.day)}
                subject={{ kind: 'day', day: pages.day, place: index + 1 }}
                beforeStart={beforeWatch}
              />
            </li>
          );
        })}
      </ol>
      {listing.more !== 'none' && (
        <button
          type="button"
          className="lcd-button day-more"
          aria-disabled={listing.more === 'reading'}
          onClick={() => pages.more()}
        >
          {texts.dayMore}
        </button>
      )}
      {listing.more === 'failed' && mText('---')}
    </>
  );
}

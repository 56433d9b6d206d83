// What a screen reader is told of a watch: whose game began (the champion's, a year's best, a
// place on a day's board), a change of speed, a pause and a resume, the end with its score,
// the way back to the player's game, and a note that there was nothing to watch. Plain
// TypeScript over the watch's states, tested in Node; the view writes it into the live region.

import type { S } from '../generated/l10n';
import { type Defer, gatheredTelling } from './game_announcer';
import type { ChampionWatch, WatchState, WatchSubject } from './watch_session';

export type WatchTexts = Pick<
  S,
  | 'saidWatchChampion'
  | 'saidWatchYear'
  | 'saidWatchDay'
  | 'saidWatchSpeed'
  | 'saidWatchPaused'
  | 'saidWatchResumed'
  | 'saidWatchEnd'
  | 'saidWatchLeft'
  | 'replayNone'
  | 'replayFailed'
>;

function began(texts: WatchTexts, subject: WatchSubject, country: string): string {
  switch (subject.kind) {
    case 'champion':
      return texts.saidWatchChampion(country);
    case 'year':
      return texts.saidWatchYear(subject.year, country);
    case 'day':
      return texts.saidWatchDay(subject.place, subject.day, country);
  }
}

/**
 * Follows `watch` and hands `say` each change worth telling, once `defer` lets it: the states
 * come at every step of the replay, and only their changes are told. `country` names a game's
 * country in the page's language. Returns the call that stops following.
 */
export function announceWatch(
  watch: Pick<ChampionWatch, 'subscribe' | 'state'>,
  say: (text: string) => void,
  {
    texts,
    country,
    defer = queueMicrotask,
  }: { texts: WatchTexts; country: (code: string, stored: string) => string; defer?: Defer },
): () => void {
  let before: WatchState = watch.state;
  const { tell, drop } = gatheredTelling(say, defer);

  const onChange = () => {
    const now = watch.state;
    const was = before;
    before = now;
    if (now.kind === 'notice' && was.kind !== 'notice') {
      tell(now.notice === 'none' ? texts.replayNone : texts.replayFailed);
    } else if (now.kind === 'off' && was.kind === 'watching') {
      tell(texts.saidWatchLeft);
    }
    if (now.kind !== 'watching') return;
    const { champion } = now;
    const fresh = was.kind !== 'watching' || was.champion !== champion;
    if (fresh) tell(began(texts, now.subject, country(champion.countryCode, champion.countryName)));
    // A short game may end in the step it begins.
    if (now.ended && (fresh || !was.ended)) {
      tell(texts.saidWatchEnd(now.game.points));
      return;
    }
    if (fresh) return;
    if (now.speed !== was.speed) tell(texts.saidWatchSpeed(now.speed));
    if (now.paused !== was.paused)
      tell(now.paused ? texts.saidWatchPaused : texts.saidWatchResumed);
  };

  const stop = watch.subscribe(onChange);
  return () => {
    stop();
    drop();
  };
}

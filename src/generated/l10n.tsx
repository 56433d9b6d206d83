// The program's own translatable texts, in English and Simplified Chinese.

import type { ReactNode } from 'react';
import { createScope, useMaybeScope, useScope } from '../utils/scope';
import { canonicalizedLocale } from './intl/message_lookup';
import { initializeMessages, messageLookup } from './intl/messages_all';

/**
 * A language tag split into its subtags. Only the language must be there; `localeName` leaves out
 * a script or country that is undefined, so `{ languageCode: 'zh', countryCode: 'CN' }` becomes
 * "zh_CN".
 */
export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/**
 * Order counts: `resolveLocale` falls back to the first entry and, when only the language matches,
 * takes the first entry of that language.
 */
export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en' },
  { languageCode: 'zh', countryCode: 'CN' },
];

/** Canonical form, with deprecated subtags replaced by their current ones ("iw" → "he"). */
export function parseLocale(tag: string): Locale | undefined {
  // `Intl.Locale` throws a RangeError on a malformed tag. Turning that into undefined lets callers
  // skip the tag instead of failing.
  try {
    // Underscores are not valid separators for `Intl.Locale`: "zh_CN" would throw without the
    // replacement.
    const locale = new Intl.Locale(tag.replace(/_/g, '-'));
    // The constructor has already normalised case, so "zh-hans-cn" gives "zh", "Hans" and "CN".
    // Script and region are undefined when the tag has none.
    return { languageCode: locale.language, scriptCode: locale.script, countryCode: locale.region };
  } catch {
    return undefined;
  }
}

/** Preferred locales against the supported ones: exact match, else language, else the first. */
export function resolveLocale(preferred: readonly string[]): Locale {
  // Unreadable tags drop out here, so one bad entry does not hide the preferences after it.
  const parsed = preferred.map(parseLocale).filter((locale) => locale !== undefined);
  // The user's order outranks exactness. With ["en-GB", "zh-CN"], "en-GB" has no exact match but
  // matches "en" by language, so "zh-CN" is never tried.
  for (const locale of parsed) {
    // Two missing countries compare equal, so plain "en" is an exact match while "en-US" is not.
    // The script plays no part in either comparison.
    const exact = supportedLocales.find(
      (s) => s.languageCode === locale.languageCode && s.countryCode === locale.countryCode,
    );
    if (exact) return exact;
    const language = supportedLocales.find((s) => s.languageCode === locale.languageCode);
    // The result is the supported entry, not the requested locale: "zh-TW" comes back as zh with
    // country CN.
    if (language) return language;
  }
  // Reached when the list is empty, or when no tag in it is both readable and in a supported
  // language, as with ["fr-FR"].
  return supportedLocales[0];
}

/**
 * Joins the parts with underscores, the separator `canonicalizedLocale` writes too: `{
 * languageCode: 'en' }` gives "en".
 */
export function localeName(locale: Locale): string {
  // An empty country ends the name at the language and drops the script as well: zh, Hans and ''
  // give "zh", while zh and Hans with an undefined country give "zh_Hans".
  if (locale.countryCode === '') return locale.languageCode;
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== undefined && part !== '')
    .join('_');
}

/** A text with its "{name}" holes filled. */
function fill(text: string, values: Record<string, string | number>): string {
  // One pass over the text, so braces inside an inserted value are not filled again. The
  // replacement is a function, which keeps "$" sequences in a value literal. A hole without a
  // value of its own stays visible as written; `hasOwn` keeps names such as "toString" from
  // picking up inherited members.
  return text.replace(/\{(\w+)\}/g, (hole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : hole,
  );
}

/**
 * Instances hold no texts. Each text member asks the shared `messageLookup` when it is read, so
 * after a language switch even an older instance answers in the new language.
 */
export class S {
  /** The canonical locale the texts are in ("en", "zh_CN"). */
  get language(): string {
    // Read from the shared lookup, not remembered from the load that made this instance.
    // `loadTexts` passes it on to the date clock, so dates and texts agree.
    return messageLookup.currentLocale;
  }

  /**
   * The pattern of the text members: the English text comes first and is the fallback, the catalog
   * key second. A key missing from the catalog shows the English without an error, so a key
   * renamed on one side only goes unnoticed until someone reads the screen.
   */
  get next(): string {
    return messageLookup.lookupMessage('Next', 'next');
  }

  get level(): string {
    return messageLookup.lookupMessage('Level', 'level');
  }

  get cleans(): string {
    return messageLookup.lookupMessage('Cleans', 'cleans');
  }

  get points(): string {
    return messageLookup.lookupMessage('Points', 'points');
  }

  get replay(): string {
    return messageLookup.lookupMessage('REPLAY', 'replay');
  }

  get replayAnyKey(): string {
    return messageLookup.lookupMessage('Any key leaves', 'replay_any_key');
  }

  get replayEnd(): string {
    return messageLookup.lookupMessage('The end', 'replay_end');
  }

  get replayFailed(): string {
    return messageLookup.lookupMessage('Replay unavailable', 'replay_failed');
  }

  get replayFast(): string {
    return messageLookup.lookupMessage('Fast forward', 'replay_fast');
  }

  get replayLeave(): string {
    return messageLookup.lookupMessage('Leave', 'replay_leave');
  }

  get replayLoading(): string {
    return messageLookup.lookupMessage('Loading', 'replay_loading');
  }

  get replayNone(): string {
    return messageLookup.lookupMessage('No replay yet', 'replay_none');
  }

  get replayPause(): string {
    return messageLookup.lookupMessage('Pause', 'replay_pause');
  }

  get replayPaused(): string {
    return messageLookup.lookupMessage('PAUSED', 'replay_paused');
  }

  get replayResume(): string {
    return messageLookup.lookupMessage('Resume', 'replay_resume');
  }

  get watchChampion(): string {
    return messageLookup.lookupMessage('Watch the champion’s game', 'watch_champion');
  }

  get watchGame(): string {
    return messageLookup.lookupMessage('Watch the game', 'watch_game');
  }

  get watchReplay(): string {
    return messageLookup.lookupMessage('Watch replay', 'watch_replay');
  }

  get dayAsking(): string {
    return messageLookup.lookupMessage('Connecting…', 'day_asking');
  }

  get dayBoardEmpty(): string {
    return messageLookup.lookupMessage('No games yet', 'day_board_empty');
  }

  get dayLcd(): string {
    return messageLookup.lookupMessage('TODAY', 'day_lcd');
  }

  get dayLcdUnranked(): string {
    return messageLookup.lookupMessage('UNRANKED', 'day_lcd_unranked');
  }

  get dayMore(): string {
    return messageLookup.lookupMessage('More', 'day_more');
  }

  /**
   * The message is looked up before it is filled, so a translation may put {time} wherever its
   * grammar needs it. The time goes in as given; formatting it is the caller's part.
   */
  dayNext(time: string): string {
    return fill(messageLookup.lookupMessage('Next at {time}', 'day_next'), { time });
  }

  get dayNextDay(): string {
    return messageLookup.lookupMessage('Next day', 'day_next_day');
  }

  get dayOffBoard(): string {
    return messageLookup.lookupMessage('Not on the board', 'day_off_board');
  }

  dayPlace(place: number): string {
    return fill(messageLookup.lookupMessage('Place {place}', 'day_place'), { place });
  }

  get dayPreviousDay(): string {
    return messageLookup.lookupMessage('Previous day', 'day_previous_day');
  }

  get dayUnranked(): string {
    return messageLookup.lookupMessage('Offline: unranked', 'day_unranked');
  }

  /**
   * Holes are matched by name, not by position, so a translation may put the day before the place.
   */
  dayWatchAbout(place: number, day: string): string {
    return fill(messageLookup.lookupMessage('Place {place}, {day}', 'day_watch_about'), {
      place,
      day,
    });
  }

  get dayYourBest(): string {
    return messageLookup.lookupMessage('Your best', 'day_your_best');
  }

  get hall(): string {
    return messageLookup.lookupMessage('Champions', 'hall');
  }

  get today(): string {
    return messageLookup.lookupMessage('Today', 'today');
  }

  get todayGame(): string {
    return messageLookup.lookupMessage('Today’s game', 'today_game');
  }

  saidDayPlace(place: number): string {
    return fill(messageLookup.lookupMessage('Place {place} on today’s board.', 'said_day_place'), {
      place,
    });
  }

  saidDayPlaceOn(place: number, day: string): string {
    return fill(
      messageLookup.lookupMessage('Place {place} on the board of {day}.', 'said_day_place_on'),
      { place, day },
    );
  }

  saidDayStarted(level: number): string {
    return fill(
      messageLookup.lookupMessage('Today’s game started at level {level}.', 'said_day_started'),
      { level },
    );
  }

  saidDayUnranked(level: number): string {
    return fill(
      messageLookup.lookupMessage(
        'Today’s game, unranked, started at level {level}.',
        'said_day_unranked',
      ),
      { level },
    );
  }

  saidGameOver(points: number): string {
    return fill(messageLookup.lookupMessage('Game over. Final score {points}.', 'said_game_over'), {
      points,
    });
  }

  saidStarted(level: number): string {
    return fill(messageLookup.lookupMessage('Game started at level {level}.', 'said_started'), {
      level,
    });
  }

  get saidPaused(): string {
    return messageLookup.lookupMessage('Paused.', 'said_paused');
  }

  get saidResumed(): string {
    return messageLookup.lookupMessage('Resumed.', 'said_resumed');
  }

  /**
   * Has its own message because `fill` knows no plural rules: `saidCleared` with 1 would read "1
   * rows cleared". For 100 gained and a score of 1200 the English is "1 row cleared: 100 points,
   * score 1200."
   */
  saidClearedOne(gained: number, points: number): string {
    return fill(
      messageLookup.lookupMessage(
        '1 row cleared: {gained} points, score {points}.',
        'said_cleared_one',
      ),
      { gained, points },
    );
  }

  /**
   * Meant for counts other than one. Numbers pass through `String`, so a score of 12000 appears
   * without digit grouping.
   */
  saidCleared(rows: number, gained: number, points: number): string {
    return fill(
      messageLookup.lookupMessage(
        '{rows} rows cleared: {gained} points, score {points}.',
        'said_cleared',
      ),
      { rows, gained, points },
    );
  }

  saidLevel(level: number): string {
    return fill(messageLookup.lookupMessage('Level {level}.', 'said_level'), { level });
  }

  get saidNewBest(): string {
    return messageLookup.lookupMessage('New best score.', 'said_new_best');
  }

  get adMark(): string {
    return messageLookup.lookupMessage('Ad', 'ad_mark');
  }

  get adLabel(): string {
    return messageLookup.lookupMessage('Advertisement', 'ad_label');
  }

  get houseBanner(): string {
    return messageLookup.lookupMessage(
      'Pilvan: install it, play it offline anywhere.',
      'house_banner',
    );
  }

  get houseInterstitial(): string {
    return messageLookup.lookupMessage(
      'Beat the champion. Add the console to your home screen.',
      'house_interstitial',
    );
  }

  get close(): string {
    return messageLookup.lookupMessage('Close', 'close');
  }

  get consentTitle(): string {
    return messageLookup.lookupMessage('Your privacy', 'consent_title');
  }

  get consentText(): string {
    return messageLookup.lookupMessage(
      'Pilvan shows ads. May our ad partners use data from this device to personalise them?',
      'consent_text',
    );
  }

  get consentDecline(): string {
    return messageLookup.lookupMessage('Decline', 'consent_decline');
  }

  get consentAccept(): string {
    return messageLookup.lookupMessage('Accept', 'consent_accept');
  }

  get updateLabel(): string {
    return messageLookup.lookupMessage('Update available', 'update_label');
  }

  get updateTitle(): string {
    return messageLookup.lookupMessage('A new version of Pilvan is ready', 'update_title');
  }

  get updateText(): string {
    return messageLookup.lookupMessage('Reload to play the latest version.', 'update_text');
  }

  get updateLater(): string {
    return messageLookup.lookupMessage('Later', 'update_later');
  }

  get updateReload(): string {
    return messageLookup.lookupMessage('Reload', 'update_reload');
  }

  get board(): string {
    return messageLookup.lookupMessage('Board', 'board');
  }

  nextPiece(type: string): string {
    return fill(messageLookup.lookupMessage('Next piece {type}', 'next_piece'), { type });
  }

  get soundOn(): string {
    return messageLookup.lookupMessage('Sound on', 'sound_on');
  }

  get soundOff(): string {
    return messageLookup.lookupMessage('Sound off', 'sound_off');
  }

  /**
   * Kept under a key of its own, apart from `replayPaused` and `saidPaused`, so each of the three
   * can be translated differently though their English is nearly the same.
   */
  get iconPaused(): string {
    return messageLookup.lookupMessage('Paused', 'icon_paused');
  }

  get iconNotPaused(): string {
    return messageLookup.lookupMessage('Not paused', 'icon_not_paused');
  }

  clockName(time: string): string {
    return fill(messageLookup.lookupMessage('Clock {time}', 'clock_name'), { time });
  }

  saidWatchChampion(country: string): string {
    return fill(
      messageLookup.lookupMessage(
        'Replay of the champion’s game, {country}.',
        'said_watch_champion',
      ),
      { country },
    );
  }

  /**
   * The year is a string and is inserted unchanged.
   */
  saidWatchYear(year: string, country: string): string {
    return fill(
      messageLookup.lookupMessage(
        'Replay of the best game of {year}, {country}.',
        'said_watch_year',
      ),
      { year, country },
    );
  }

  saidWatchDay(place: number, day: string, country: string): string {
    return fill(
      messageLookup.lookupMessage(
        'Replay of place {place} on the board of {day}, {country}.',
        'said_watch_day',
      ),
      { place, day, country },
    );
  }

  saidWatchSpeed(speed: number): string {
    return fill(messageLookup.lookupMessage('Speed ×{speed}.', 'said_watch_speed'), { speed });
  }

  get saidWatchPaused(): string {
    return messageLookup.lookupMessage('Replay paused.', 'said_watch_paused');
  }

  get saidWatchResumed(): string {
    return messageLookup.lookupMessage('Replay resumed.', 'said_watch_resumed');
  }

  saidWatchEnd(points: number): string {
    return fill(
      messageLookup.lookupMessage('Replay over. Final score {points}.', 'said_watch_end'),
      { points },
    );
  }

  get saidWatchLeft(): string {
    return messageLookup.lookupMessage('Back to your game.', 'said_watch_left');
  }

  get leaderboard(): string {
    return messageLookup.lookupMessage('Leaderboard', 'leaderboard');
  }

  get describeSound(): string {
    return messageLookup.lookupMessage('Sound on or off', 'describe_sound');
  }

  get describePause(): string {
    return messageLookup.lookupMessage('Pause or resume', 'describe_pause');
  }

  get describeReset(): string {
    return messageLookup.lookupMessage('End the game, or start one', 'describe_reset');
  }

  get describeColors(): string {
    return messageLookup.lookupMessage('Change the console’s colour', 'describe_colors');
  }

  get describeLeaderboard(): string {
    return messageLookup.lookupMessage('Leaderboard: past champions', 'describe_leaderboard');
  }

  get describeDrop(): string {
    return messageLookup.lookupMessage(
      'Drop the piece to the bottom, or start a game',
      'describe_drop',
    );
  }

  get padRotate(): string {
    return messageLookup.lookupMessage('Rotate', 'pad_rotate');
  }

  get padLeft(): string {
    return messageLookup.lookupMessage('Left', 'pad_left');
  }

  get padRight(): string {
    return messageLookup.lookupMessage('Right', 'pad_right');
  }

  get padDown(): string {
    return messageLookup.lookupMessage('Down', 'pad_down');
  }

  get noCountry(): string {
    return messageLookup.lookupMessage('No country', 'no_country');
  }

  /**
   * Changes the language of the whole process, not just of the returned object.
   */
  static async load(locale: Locale): Promise<S> {
    const canonical = canonicalizedLocale(localeName(locale));
    // Awaited before the switch below: until it finishes, reads stay in the previous language, and
    // if it rejects, `currentLocale` keeps its old value.
    await initializeMessages(canonical);
    messageLookup.currentLocale = canonical;
    // A new object on purpose: `MyApp` puts it in state, and React skips an update whose value is
    // identical, so returning a shared instance would leave the old texts on screen.
    return new S();
  }

  /** The texts of the localisation scope above; fails outside one. */
  static of: () => S = useTexts;

  /**
   * For views that may stand outside a localisation scope; the caller has to handle undefined.
   */
  static maybeOf: () => S | undefined = useMaybeTexts;
}

/**
 * Declared after the class that depends on it. That works because `useTexts` and `useMaybeTexts`
 * are hoisted functions and touch this constant only when called, not while the static fields of
 * `S` are set.
 */
const textsScope = createScope<S>('S.of', 'localisation scope');

function useTexts(): S {
  return useScope(textsScope);
}

function useMaybeTexts(): S | undefined {
  return useMaybeScope(textsScope);
}

/**
 * Makes `texts` available below it through `S.of()` and `S.maybeOf()`.
 */
export function LocalizationProvider({ texts, children }: { texts: S; children: ReactNode }) {
  return <textsScope.Provider value={texts}>{children}</textsScope.Provider>;
}

export const AppLocalizationDelegate = {
  isSupported(locale: Locale): boolean {
    // Brings an outdated code to its current form before comparing, "iw" to "he" for instance; a
    // code that cannot be parsed is compared as it is.
    const language = parseLocale(locale.languageCode)?.languageCode ?? locale.languageCode;
    // Language alone decides here, so a zh locale passes whatever its country.
    return supportedLocales.some((s) => s.languageCode === language);
  },
  load(locale: Locale): Promise<S> {
    return S.load(locale);
  },
  // Constant, as a language change arrives another way: `MyApp` hears `languagechange` and runs
  // the load again.
  shouldReload(): boolean {
    return false;
  },
};

// Date and time of a champion record: "dd/MM/yyyy" and the language's time with seconds. The
// device writes its own local time; the score server writes its own time at the device's offset.

/** The languages a champion's date is written in. */
export const DATE_LANGUAGES = ['en', 'zh_CN'] as const;
export type DateLanguage = (typeof DATE_LANGUAGES)[number];

/** Widest offset from UTC of any time zone, in minutes (UTC+14 and UTC−12 are in use). */
export const MAX_UTC_OFFSET_MINUTES = 14 * 60;

/** A wall-clock moment: month 1 to 12, hours 0 to 23. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

// The markers of the two languages' "a" field. Written out rather than asked of Intl: making a
// date format loads the language's data, over 100 ms of one task on a slow phone.
const dayPeriods = {
  en: ['AM', 'PM'],
  zh: ['上午', '下午'],
} as const;

/**
 * "dd/MM/yyyy", a space, and the language's time with seconds: "h:mm:ss a" in English,
 * "ah:mm:ss" in Chinese ("zh" of any region).
 */
export function formatDateTime(at: WallClock, language: string): string {
  const date = `${pad2(at.day)}/${pad2(at.month)}/${at.year}`;
  const clock = `${at.hours % 12 || 12}:${pad2(at.minutes)}:${pad2(at.seconds)}`;
  const chinese = language.startsWith('zh');
  const dayPeriod = dayPeriods[chinese ? 'zh' : 'en'][at.hours < 12 ? 0 : 1];
  return `${date} ${chinese ? `${dayPeriod}${clock}` : `${clock} ${dayPeriod}`}`;
}

/** The date text of the moment `ms` on a clock `utcOffsetMinutes` ahead of UTC. */
export function dateTimeAtOffset(ms: number, utcOffsetMinutes: number, language: string): string {
  const shifted = new Date(ms + utcOffsetMinutes * 60_000);
  return formatDateTime(
    {
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      hours: shifted.getUTCHours(),
      minutes: shifted.getUTCMinutes(),
      seconds: shifted.getUTCSeconds(),
    },
    language,
  );
}

/** How far the device's clock is ahead of UTC at `now`, in minutes. */
const localOffsetMinutes = (now: Date) => -now.getTimezoneOffset();

/** The device's local date and time at `now`. */
export function getDateTime(now: Date, language: string): string {
  return dateTimeAtOffset(now.getTime(), localOffsetMinutes(now), language);
}

/** What the score server needs to write the date itself: the language and the device's offset. */
export function dateSettings(
  now: Date,
  language: string,
): { language: DateLanguage; utcOffsetMinutes: number } {
  return {
    language: language.startsWith('zh') ? 'zh_CN' : 'en',
    utcOffsetMinutes: Math.max(
      -MAX_UTC_OFFSET_MINUTES,
      Math.min(MAX_UTC_OFFSET_MINUTES, localOffsetMinutes(now)),
    ),
  };
}

/**
 * The device's clock as a champion's date reads it: in the language of the texts on screen,
 * which the start-up tells it each time they load.
 */
export class DateClock {
  private language = 'en';

  setLanguage(language: string): void {
    this.language = language;
  }

  dateTime(now: Date = new Date()): string {
    return getDateTime(now, this.language);
  }

  settings(now: Date = new Date()): ReturnType<typeof dateSettings> {
    return dateSettings(now, this.language);
  }
}

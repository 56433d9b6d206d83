// Date and time of an upload: "dd/MM/yyyy" and the language's time with seconds.

let currentLanguage = 'en';

/** Set by the texts when the locale is chosen, so the time pattern follows the language. */
export function setDateTimeLanguage(language: string): void {
  currentLanguage = language;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export function getDateTime(now: Date = new Date(), language: string = currentLanguage): string {
  const date = `${pad2(now.getDate())}/${pad2(now.getMonth() + 1)}/${now.getFullYear()}`;
  return `${date} ${formatTime(now, language)}`;
}

// Making a format loads the language's data (tens of ms on a slow phone): one per language.
const hourFormats = new Map<string, Intl.DateTimeFormat>();

function hourFormat(language: string): Intl.DateTimeFormat {
  let format = hourFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language.replace('_', '-'), {
      hour: 'numeric',
      hourCycle: 'h12',
    });
    hourFormats.set(language, format);
  }
  return format;
}

/** Makes the current language's format ahead, so the first upload does not wait for it. */
export function prepareDateTime(): void {
  hourFormat(currentLanguage);
}

function formatTime(now: Date, language: string): string {
  const hour = now.getHours() % 12 || 12;
  const clock = `${hour}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
  const parts = hourFormat(language).formatToParts(now);
  const dayPeriod = parts.find((part) => part.type === 'dayPeriod')?.value ?? '';
  return language.startsWith('zh') ? `${dayPeriod}${clock}` : `${clock} ${dayPeriod}`;
}

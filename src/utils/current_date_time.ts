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

function formatTime(now: Date, language: string): string {
  const hour = now.getHours() % 12 || 12;
  const clock = `${hour}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
  const parts = new Intl.DateTimeFormat(language.replace('_', '-'), {
    hour: 'numeric',
    hourCycle: 'h12',
  }).formatToParts(now);
  const dayPeriod = parts.find((part) => part.type === 'dayPeriod')?.value ?? '';
  return language.startsWith('zh') ? `${dayPeriod}${clock}` : `${clock} ${dayPeriod}`;
}

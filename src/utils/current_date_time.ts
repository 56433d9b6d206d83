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

// The markers of the two languages' "a" field. Written out rather than asked of Intl: making a
// date format loads the language's data, over 100 ms of one task on a slow phone.
const dayPeriods = {
  en: ['AM', 'PM'],
  zh: ['上午', '下午'],
} as const;

function formatTime(now: Date, language: string): string {
  const hours = now.getHours();
  const clock = `${hours % 12 || 12}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
  const chinese = language.startsWith('zh');
  const dayPeriod = dayPeriods[chinese ? 'zh' : 'en'][hours < 12 ? 0 : 1];
  return chinese ? `${dayPeriod}${clock}` : `${clock} ${dayPeriod}`;
}

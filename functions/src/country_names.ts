// The country a record shows, named by the server from its code in the record's language, from
// the Unicode CLDR tables: no text a client sends ever reaches another player's screen.

import territoryInfo from 'cldr-core/supplemental/territoryInfo.json';
import english from 'cldr-localenames-full/main/en/territories.json';
import chinese from 'cldr-localenames-full/main/zh/territories.json';
import type { DateLanguage } from '../../src/utils/current_date_time';
import {
  cleanCountryCode,
  NO_COUNTRY_CODE,
  NO_COUNTRY_NAME,
} from '../../src/utils/firebase_service/champion_record';

const names: Record<DateLanguage, Readonly<Record<string, string>>> = {
  en: english.main.en.localeDisplayNames.territories,
  zh_CN: chinese.main.zh.localeDisplayNames.territories,
};

/** CLDR's territories with a population of their own; "ZZ" there is the unknown region. */
const known = new Set(
  Object.keys(territoryInfo.supplemental.territoryInfo).filter(
    (code) => /^[A-Z]{2}$/.test(code) && code !== 'ZZ',
  ),
);

export interface Country {
  countryCode: string;
  countryName: string;
}

/** The country of `code` in `language`; an unknown code is the placeholders "--" and "---". */
export function countryOf(code: string, language: DateLanguage): Country {
  const countryCode = cleanCountryCode(code);
  const countryName = known.has(countryCode) ? names[language][countryCode] : undefined;
  return countryName === undefined
    ? { countryCode: NO_COUNTRY_CODE, countryName: NO_COUNTRY_NAME }
    : { countryCode, countryName };
}

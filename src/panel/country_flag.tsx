import flagCodes from 'virtual:flag-codes';
import { memo, useState } from 'react';
import { S } from '../generated/l10n';
import { countryNameIn } from '../utils/country_service/country_display';

// One small bitmap per flag, fetched only when a champion from that country is shown. Drawn at
// build time for a device pixel ratio of 3: the browser would build an SVG image as a document
// on the main thread.
const known = new Set(flagCodes.split(' '));

/** The flag file of a two-letter country code of any case, or nothing when there is none. */
export function flagUrl(code: string): string | undefined {
  const lower = code.toLowerCase();
  if (!/^[a-z]{2}$/.test(lower) || !known.has(lower)) return undefined;
  return new URL(`flags/${lower}.png`, document.baseURI).href;
}

/** What a screen reader calls a flag: its country's name, else its code, else `none`. */
export function flagLabel(code: string, name: string, none: string): string {
  const cleanName = name.trim();
  if (cleanName !== '' && cleanName !== '---') return cleanName;
  const cleanCode = code.trim().toUpperCase();
  return cleanCode === '' || cleanCode === '--' ? none : cleanCode;
}

/** The country of a record as the player reads it: from its code, in the page's language. */
export function useCountryName(code: string, stored: string): string {
  return countryNameIn(S.of().language, code, stored);
}

/**
 * The flag of a two-letter country code of any case, or a neutral placeholder; named by the
 * country's name in the page's language, else as the record spells it.
 */
export const CountryFlag = memo(function CountryFlag({
  code,
  name,
  width = 18,
  height = 14,
}: {
  code: string;
  name: string;
  width?: number;
  height?: number;
}) {
  const url = flagUrl(code);
  const label = flagLabel(code, useCountryName(code, name), S.of().noCountry);
  // A flag that cannot be fetched (offline, never cached) shows the placeholder too.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const style = { width, height, borderRadius: 2 };
  return url && failed !== url ? (
    <img
      className="flag"
      src={url}
      alt={label}
      style={style}
      decoding="async"
      onError={() => setFailed(url)}
    />
  ) : (
    <span className="flag flag-placeholder" role="img" aria-label={label} style={style} />
  );
});

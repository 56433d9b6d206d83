// What the leaderboard's rows show of another device's record, set apart from the page's text.

import { useCountryName } from './country_flag';

/**
 * A field as another device wrote it: isolated, so a direction mark in it cannot reorder its
 * neighbours, and cut with an ellipsis by its cell.
 */
export function mText(text: string, cell?: string) {
  return <bdi className={cell ? `m-text ${cell}` : 'm-text'}>{text}</bdi>;
}

/** In place of a list's rows: dashes, in the middle while they are read, aside if they fail. */
export function RowsPending({ waiting }: { waiting: boolean }) {
  return <div className={waiting ? 'centred' : undefined}>{mText('---')}</div>;
}

/** A record's country as the player reads it: from its code, in the page's language. */
export function CountryText({ code, name, cell }: { code: string; name: string; cell?: string }) {
  return mText(useCountryName(code, name), cell);
}

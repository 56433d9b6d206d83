// The past champions listed by the leaderboard; the collection is maintained outside the app.

export interface ChampionRow {
  year: string;
  countryCode: string;
  countryName: string;
  score: string;
}

export type ChampionsListener = (rows: readonly ChampionRow[]) => void;

/** Opens a live query of the champions; returns the call that closes it. */
export type ChampionsSource = (
  onData: ChampionsListener,
  onError: (error: unknown) => void,
) => () => void;

/** Until a cloud backend is connected the list never arrives. */
let source: ChampionsSource = () => () => {};

export function setChampionsSource(next: ChampionsSource): void {
  source = next;
}

export function readChampions(
  onData: ChampionsListener,
  onError: (error: unknown) => void,
): () => void {
  return source(onData, onError);
}

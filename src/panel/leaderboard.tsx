import { type ReactNode, useEffect, useRef, useState } from 'react';
import { S } from '../generated/l10n';
import type { ChampionRow } from '../utils/firebase_service/champions';
import { useServices } from './app_services';
import { ChampionWatchButton, RowWatch } from './champion_watch';
import { CountryFlag } from './country_flag';
import { CloseIcon, TrophyIcon } from './icons';

type ChampionsState =
  { kind: 'waiting' } | { kind: 'data'; rows: readonly ChampionRow[] } | { kind: 'error' };

/**
 * A field as another device wrote it: isolated, so a direction mark in it cannot reorder its
 * neighbours, and cut with an ellipsis by its cell.
 */
function mText(text: string, cell?: string) {
  return <bdi className={cell ? `m-text ${cell}` : 'm-text'}>{text}</bdi>;
}

/**
 * The past champions, live, in the order the query delivers them; `above` comes before them.
 * A row with a stored game can be watched; `beforeWatch` runs before the watch starts.
 */
export function Leaderboard({
  above,
  beforeWatch = () => {},
}: {
  above?: ReactNode;
  beforeWatch?: () => void;
}) {
  const { champions } = useServices();
  const [state, setState] = useState<ChampionsState>({ kind: 'waiting' });
  useEffect(
    () =>
      champions.readChampions(
        (rows) => setState({ kind: 'data', rows }),
        () => setState({ kind: 'error' }),
      ),
    [champions],
  );
  return (
    <div className="leaderboard">
      <TrophyIcon size={56} className="leaderboard-trophy" />
      <div className="gap-10" />
      {above}
      {state.kind === 'data' ? (
        <ul className="leaderboard-list" aria-label="Champions">
          {state.rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows come in the query's order
            <li key={index} className="leaderboard-row">
              {mText(row.year, 'leaderboard-year')}
              <CountryFlag code={row.countryCode} name={row.countryName} />
              {mText(row.countryName, 'leaderboard-name')}
              {mText(row.score, 'leaderboard-score')}
              <RowWatch run={row.run} year={row.year} beforeStart={beforeWatch} />
            </li>
          ))}
        </ul>
      ) : (
        <div className={state.kind === 'waiting' ? 'centred' : undefined}>{mText('---')}</div>
      )}
    </div>
  );
}

/** A modal dialog over the page: closed by its close mark, a tap outside or Escape. */
export function LeaderboardDialog({ onClose }: { onClose: () => void }) {
  const { overlays } = useServices();
  const texts = S.of();
  const dialog = useRef<HTMLDialogElement>(null);
  // The tap that opened the dialog ends on its backdrop; only a press that began there closes it.
  const pressedBackdrop = useRef(false);
  useEffect(() => {
    const element = dialog.current;
    if (element) overlays.showModal(element);
    return () => element?.close();
  }, [overlays]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes a modal dialog natively
    <dialog
      ref={dialog}
      className="leaderboard-dialog"
      aria-label="Leaderboard"
      onClose={onClose}
      onPointerDown={(event) => {
        // The dialog element itself is hit only on its backdrop.
        pressedBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (pressedBackdrop.current && event.target === event.currentTarget) {
          event.currentTarget.close();
        }
        pressedBackdrop.current = false;
      }}
    >
      <div className="dialog-body">
        <button
          type="button"
          className="close-mark"
          aria-label="Close"
          onClick={() => dialog.current?.close()}
        >
          <CloseIcon size={32} />
        </button>
        <Leaderboard
          above={
            <ChampionWatchButton
              className="dialog-watch"
              iconSize={18}
              label={texts.watchChampion}
              beforeStart={() => dialog.current?.close()}
            />
          }
          beforeWatch={() => dialog.current?.close()}
        />
      </div>
    </dialog>
  );
}

import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { S } from '../generated/l10n';
import type { ChampionRow } from '../utils/firebase_service/champions';
import { useServices } from './app_services';
import { ChampionWatchButton, RowWatch } from './champion_watch';
import { CountryFlag } from './country_flag';
import { DayBoardPages } from './day_board_pages';
import { DayBoardView } from './day_board_view';
import { CloseIcon, TrophyIcon } from './icons';
import { CountryText, mText, RowsPending } from './remote_text';

type ChampionsState =
  { kind: 'waiting' } | { kind: 'data'; rows: readonly ChampionRow[] } | { kind: 'error' };

/**
 * The past champions, live, in the order the query delivers them. A row with a stored game can
 * be watched; `beforeWatch` runs before the watch starts.
 */
function HallList({ beforeWatch }: { beforeWatch: () => void }) {
  const { champions } = useServices();
  const texts = S.of();
  const [state, setState] = useState<ChampionsState>({ kind: 'waiting' });
  useEffect(
    () =>
      champions.readChampions(
        (rows) => setState({ kind: 'data', rows }),
        () => setState({ kind: 'error' }),
      ),
    [champions],
  );
  return state.kind === 'data' ? (
    <ul className="leaderboard-list" aria-label={texts.hall}>
      {state.rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows come in the query's order
        <li key={index} className="leaderboard-row">
          {mText(row.year, 'leaderboard-year')}
          <CountryFlag code={row.countryCode} name={row.countryName} />
          <CountryText code={row.countryCode} name={row.countryName} cell="leaderboard-name" />
          {mText(row.score, 'leaderboard-score')}
          <RowWatch
            run={row.run}
            about={row.year}
            subject={{ kind: 'year', year: row.year }}
            beforeStart={beforeWatch}
          />
        </li>
      ))}
    </ul>
  ) : (
    <RowsPending waiting={state.kind === 'waiting'} />
  );
}

/** The past champions under the trophy; `above` comes before them. */
export function Leaderboard({
  above,
  beforeWatch = () => {},
}: {
  above?: ReactNode;
  beforeWatch?: () => void;
}) {
  return (
    <div className="leaderboard">
      <TrophyIcon size={56} className="leaderboard-trophy" />
      <div className="gap-10" />
      {above}
      <HallList beforeWatch={beforeWatch} />
    </div>
  );
}

const TABS = ['hall', 'today'] as const;
type Tab = (typeof TABS)[number];

/** The keys that move the selection between tabs, from the selected one's index. */
const TAB_KEYS: Partial<Record<string, (at: number) => number>> = {
  ArrowRight: (at) => at + 1,
  ArrowLeft: (at) => at - 1,
  Home: () => 0,
  End: () => TABS.length - 1,
};

/** Where `key` takes the selection from `tab`, round at either end; nothing for another key. */
function tabAfterKey(tab: Tab, key: string): Tab | undefined {
  const step = TAB_KEYS[key];
  if (!step) return undefined;
  return TABS[(step(TABS.indexOf(tab)) + TABS.length) % TABS.length];
}

const tabId = (tab: Tab) => `leaderboard-tab-${tab}`;
const panelId = (tab: Tab) => `leaderboard-panel-${tab}`;

/**
 * Verified mode's leaderboard: the hall under one tab, the day's boards under the other. A
 * panel is built when its tab is first chosen and kept, so going back reads nothing again.
 */
function TabbedLeaderboard({
  dayPages,
  hallAbove,
  beforeWatch,
}: {
  dayPages: DayBoardPages;
  hallAbove: ReactNode;
  beforeWatch: () => void;
}) {
  const texts = S.of();
  const [selected, setSelected] = useState<Tab>('hall');
  const [built, setBuilt] = useState<ReadonlySet<Tab>>(() => new Set(['hall']));
  const tabs = useRef(new Map<Tab, HTMLButtonElement>());
  const select = (tab: Tab) => {
    setSelected(tab);
    setBuilt((before) => (before.has(tab) ? before : new Set([...before, tab])));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const to = tabAfterKey(selected, event.key);
    if (!to) return;
    event.preventDefault();
    select(to);
    tabs.current.get(to)?.focus();
  };
  const panel = (tab: Tab, content: ReactNode) => (
    <div
      id={panelId(tab)}
      className="leaderboard-panel"
      role="tabpanel"
      aria-labelledby={tabId(tab)}
      hidden={tab !== selected}
    >
      {built.has(tab) && content}
    </div>
  );
  return (
    <div className="leaderboard">
      <TrophyIcon size={56} className="leaderboard-trophy" />
      <div className="gap-10" />
      <div className="leaderboard-tabs" role="tablist" onKeyDown={onKeyDown}>
        {TABS.map((tab) => (
          <button
            key={tab}
            ref={(element) => {
              if (element) tabs.current.set(tab, element);
              else tabs.current.delete(tab);
            }}
            type="button"
            id={tabId(tab)}
            className="leaderboard-tab"
            role="tab"
            aria-selected={tab === selected}
            aria-controls={panelId(tab)}
            // One stop in the tab order: the arrows move within the list.
            tabIndex={tab === selected ? 0 : -1}
            onClick={() => select(tab)}
          >
            {tab === 'hall' ? texts.hall : texts.today}
          </button>
        ))}
      </div>
      {panel(
        'hall',
        <>
          {hallAbove}
          <HallList beforeWatch={beforeWatch} />
        </>,
      )}
      {panel('today', <DayBoardView pages={dayPages} beforeWatch={beforeWatch} />)}
    </div>
  );
}

/** A modal dialog over the page: closed by its close mark, a tap outside or Escape. */
export function LeaderboardDialog({ onClose }: { onClose: () => void }) {
  const { overlays, day } = useServices();
  const texts = S.of();
  // What the day's boards read is kept for as long as the dialog is open.
  const [dayPages] = useState(() => day && new DayBoardPages(day.board, day.bests));
  const dialog = useRef<HTMLDialogElement>(null);
  // The tap that opened the dialog ends on its backdrop; only a press that began there closes it.
  const pressedBackdrop = useRef(false);
  useEffect(() => {
    const element = dialog.current;
    if (element) overlays.showModal(element);
    return () => element?.close();
  }, [overlays]);
  const close = () => dialog.current?.close();
  const watchChampion = (
    <ChampionWatchButton
      className="dialog-watch"
      iconSize={18}
      label={texts.watchChampion}
      beforeStart={close}
    />
  );
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes a modal dialog natively
    <dialog
      ref={dialog}
      className={dayPages ? 'leaderboard-dialog leaderboard-dialog-tabbed' : 'leaderboard-dialog'}
      aria-label={texts.leaderboard}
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
        <button type="button" className="close-mark" aria-label={texts.close} onClick={close}>
          <CloseIcon size={32} />
        </button>
        {dayPages ? (
          <TabbedLeaderboard dayPages={dayPages} hallAbove={watchChampion} beforeWatch={close} />
        ) : (
          <Leaderboard above={watchChampion} beforeWatch={close} />
        )}
      </div>
    </dialog>
  );
}

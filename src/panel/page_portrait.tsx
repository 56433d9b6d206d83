import { useGameState } from '../gamer/game';
import { GameStates } from '../gamer/gamer';
import { getBox } from '../utils/app_storage';

const looks = ['empty', 'filled', 'highlighted'] as const;

/** The console page: the board and the game's figures. */
export function PagePortrait() {
  const state = useGameState();
  return (
    <div className="page">
      <section className="board" aria-label="Board" data-state={state.states}>
        {state.data.map((row, y) =>
          row.map((cell, x) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: cells are fixed board positions
              key={`${y}-${x}`}
              className={`brik ${looks[cell] ?? 'empty'}`}
            />
          )),
        )}
      </section>
      <dl className="status">
        <dt>Points</dt>
        <dd role="status" aria-label="Points">
          {state.points}
        </dd>
        <dt>Cleans</dt>
        <dd role="status" aria-label="Cleans">
          {state.cleared}
        </dd>
        <dt>Level</dt>
        <dd role="status" aria-label="Level">
          {state.level}
        </dd>
        <dt>High Score</dt>
        <dd role="status" aria-label="High Score">
          {getBox().get('HighScore') ?? 0}
        </dd>
        <dt>State</dt>
        <dd role="status" aria-label="State">
          {state.states === GameStates.none ? 'press DROP' : state.states}
        </dd>
      </dl>
    </div>
  );
}

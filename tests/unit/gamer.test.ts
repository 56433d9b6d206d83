/*
 * Plays games built by makeGame through their public calls and checks state, board, score, sounds,
 * storage and uploads after exact stretches of fake time. Those stretches add up from a few fixed
 * steps: a hard drop holds the piece 100 ms in drop, then the lock either highlights it for 200 ms
 * in mixing or, with full rows, blinks them for 500 ms in clear. A reset lasts 2000 ms. So 300 ms
 * sees a plain hard drop through and 600 ms one that clears rows. In row texts '.' is an empty
 * cell, 1 a brick and 2 a highlighted one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockType } from '../../src/gamer/block';
import { fallIntervals, type GameControl, GameStates } from '../../src/gamer/gamer';
import { fillBottom, makeGame, rowText, type TestGame } from './game_fixture';

/**
 * The async form lets promise callbacks run between timers, so a lock that awaits one step after
 * another gets through all of them in a single call.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Runs before any test body, so the timers a game sets up are already fake when makeGame builds
// it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** An upright I over column 4, ready to be dropped into a one-column well. */
function uprightI(game: TestGame) {
  // Starts the game, so the board must be filled and the level chosen before this is called. The
  // kinds must begin with I. The position check ties the helper to its callers' rows, whose
  // '####.#####' is open just at column 4.
  game.pauseOrResume();
  game.rotate();
  expect(game.piece?.xy).toEqual([4, -1]);
}

describe('the state machine', () => {
  it.each([
    ['pauseOrResume', (g: GameControl) => g.pauseOrResume()],
    ['drop', (g: GameControl) => void g.drop()],
    ['reset', (g: GameControl) => g.reset()],
  ])('%s on the pre-game screen starts a game with the piece shown as next', (_, start) => {
    const { game } = makeGame({ kinds: [BlockType.S, BlockType.T, BlockType.O] });
    // The first kind is drawn while the game is built and shown as next. Starting moves it into
    // play and draws the second, so S falls and T becomes next.
    expect(game.snapshot.next.type).toBe(BlockType.S);
    start(game);
    expect(game.snapshot.states).toBe(GameStates.running);
    expect(game.piece?.type).toBe(BlockType.S);
    expect(game.snapshot.next.type).toBe(BlockType.T);
  });

  it.each([
    ['pause()', (g: GameControl) => g.pause()],
    ['pauseOrResume()', (g: GameControl) => g.pauseOrResume()],
    ['the page becoming hidden', (g: GameControl) => g.didChangeAppLifecycleState('paused')],
    ['the window losing focus', (g: GameControl) => g.didChangeAppLifecycleState('inactive')],
    ['pagehide', (g: GameControl) => g.didChangeAppLifecycleState('detached')],
  ])('%s pauses a running game, and coming back does not resume it', (_, pause) => {
    const { game } = makeGame();
    game.pauseOrResume();
    pause(game);
    expect(game.snapshot.states).toBe(GameStates.paused);
    game.didChangeAppLifecycleState('resumed');
    expect(game.snapshot.states).toBe(GameStates.paused);
  });

  // The page hidden (or a dialog opened) while a step of the lock runs: the pause waits for the
  // step, then the next piece comes paused, and it stays paused when the page comes back.
  it.each([
    ['a hard drop’s pause', [] as string[], 50, 300],
    ['a plain lock’s highlight', [] as string[], 150, 200],
    ['a row clear’s blink', ['####.#####'], 350, 300],
  ])('a pause asked for during %s lands when the step ends', async (_, rows, at, rest) => {
    const { game } = makeGame({ kinds: [BlockType.I, BlockType.O] });
    fillBottom(game, rows);
    uprightI(game);
    void game.drop();
    await advance(at);
    const during = game.snapshot.states;
    // Proves that the pause request really falls inside the lock. At 50 ms the piece is in drop,
    // at 150 ms in mixing, and at 350 ms the full row is blinking, which lasts from 100 to 600 ms.
    expect([GameStates.drop, GameStates.mixing, GameStates.clear]).toContain(during);
    game.didChangeAppLifecycleState('paused');
    expect(game.snapshot.states).toBe(during);
    // Coming back before the step has ended must not cancel the waiting pause. The advance that
    // follows takes the clock to 350 ms for a plain lock or 650 ms for a clear, just past the end
    // at 300 or 600 ms.
    game.didChangeAppLifecycleState('resumed');
    await advance(rest);
    expect(game.snapshot.states).toBe(GameStates.paused);
    expect(game.piece?.type).toBe(BlockType.O);
    // Held where it appeared.
    await advance(2000);
    expect(game.piece?.xy).toEqual([4, -1]);
    game.pauseOrResume();
    expect(game.snapshot.states).toBe(GameStates.running);
  });

  it('drops a pause asked for during a lock that ends the game: the next game plays on', async () => {
    const { game } = makeGame({ kinds: [BlockType.O] });
    // Column 4 is filled from row 1 down, so the O cannot leave its starting place and locks with
    // its lower half in row 0, which ends the game.
    for (let row = 1; row < 20; row++) game.setBrick(4, row);
    game.pauseOrResume();
    void game.drop();
    await advance(50);
    game.pause();
    // More than enough for the rest of the lock, 250 ms, and the 2000 ms reset animation after it.
    await advance(3000);
    expect(game.snapshot.states).toBe(GameStates.none);
    game.pauseOrResume();
    expect(game.snapshot.states).toBe(GameStates.running);
    // Its first lock brings the next piece running, not the pause of the game before.
    void game.drop();
    // The lock ends at 300 ms, so the next piece has been out for 100 ms, too short for gravity to
    // have moved it.
    await advance(400);
    expect(game.piece?.xy).toEqual([4, -1]);
    expect(game.snapshot.states).toBe(GameStates.running);
  });

  it.each([
    ['pauseOrResume', (g: GameControl) => g.pauseOrResume()],
    ['drop', (g: GameControl) => void g.drop()],
  ])('%s resumes a paused game with the same piece and a restarted timer', async (_, resume) => {
    const { game } = makeGame({ kinds: [BlockType.O] });
    game.pauseOrResume();
    await advance(500);
    game.pause();
    const piece = game.piece;
    await advance(2000);
    expect(game.piece).toBe(piece);
    resume(game);
    expect(game.snapshot.states).toBe(GameStates.running);
    expect(game.piece).toBe(piece);
    // Resuming must grant a full 800 ms period. A timer still counting from the start would have
    // ticked at 2400 ms and again at 3200 ms, only 700 ms after this resume at 2500 ms, and the
    // piece would have moved too early.
    await advance(799);
    expect(game.piece?.xy).toEqual([4, -1]);
    await advance(1);
    expect(game.piece?.xy).toEqual([4, 0]);
  });

  it('locks a piece that finds no room below into mixing, then starts the next piece', async () => {
    const { game } = makeGame({ kinds: [BlockType.O, BlockType.T, BlockType.I] });
    game.pauseOrResume();
    // From y -1, nineteen steps bring the O to y 18, where it covers rows 18 and 19. The twentieth
    // finds no room and locks it at once, with no drop state before mixing.
    for (let i = 0; i < 19; i++) game.down();
    expect(game.piece?.xy).toEqual([4, 18]);
    game.down();
    expect(game.snapshot.states).toBe(GameStates.mixing);
    await advance(200);
    expect(game.snapshot.states).toBe(GameStates.running);
    expect(game.piece?.type).toBe(BlockType.T);
    expect(rowText(game.settled[19])).toBe('....11....');
  });

  it('ends the game when a lock leaves a brick in row 0', async () => {
    const { game, sound } = makeGame({ kinds: [BlockType.O] });
    // Fills rows 1 to 19 and leaves column 9 open, so no row is full and the lock ends the game
    // instead of clearing anything.
    fillBottom(game, Array(19).fill('#########.'));
    game.pauseOrResume();
    game.down(); // no room: the O locks with its lower row in row 0
    await advance(200);
    expect(game.snapshot.states).toBe(GameStates.reset);
    // A lock made with down() plays no fall sound, so the only sound is the one that opens the
    // reset.
    expect(sound.played).toEqual(['start']);
    await advance(2000);
    expect(game.snapshot.states).toBe(GameStates.none);
    expect(game.snapshot.data.flat().every((cell) => cell === 0)).toBe(true);
  });

  it('goes on with the next piece when a lock fills row 1 but leaves row 0 empty', async () => {
    const { game, sound } = makeGame({ kinds: [BlockType.I, BlockType.T, BlockType.L] });
    // One row fewer than in the test before: rows 2 to 19 are filled, which leaves row 1 free for
    // the lying I. Together the two tests fix the boundary, since only a brick in row 0 ends the
    // game.
    fillBottom(game, Array(18).fill('#########.'));
    game.pauseOrResume();
    game.down(); // the lying I moves to row 1
    game.down(); // no room: it locks there
    await advance(200);
    expect(game.settled.slice(0, 2).map(rowText)).toEqual(['..........', '...1111...']);
    expect(game.snapshot.states).toBe(GameStates.running);
    expect([game.piece?.type, game.snapshot.next.type]).toEqual([BlockType.T, BlockType.L]);
    expect(sound.played).not.toContain('start');
  });

  it('ignores moves outside running and lets only soundSwitch act during the reset', async () => {
    const { game, sound } = makeGame();
    game.pauseOrResume();
    game.pause();
    const piece = game.piece;
    for (const move of [
      () => game.right(),
      () => game.left(),
      () => game.rotate(),
      () => game.down(),
    ]) {
      move();
    }
    // Compares identity, not just position: a refused move leaves the very same piece object in
    // place.
    expect(game.piece).toBe(piece);
    game.reset();
    expect(game.snapshot.states).toBe(GameStates.reset);
    // The calls made during the animation must neither restart nor cancel it. A second reset that
    // took effect would add another 'start' to the sounds checked below.
    game.reset();
    game.pauseOrResume();
    void game.drop();
    game.soundSwitch();
    expect(game.snapshot.states).toBe(GameStates.reset);
    expect(game.snapshot.mute).toBe(true);
    expect(sound.played).toEqual(['start']);
  });
});

describe('the pre-game screen', () => {
  it('chooses the starting level from 1 to 6 with left and right', () => {
    const { game } = makeGame();
    game.left();
    expect(game.snapshot.level).toBe(1);
    // The level was already held at 1 by left(), so five steps reach 6 exactly, and the sixth must
    // be held there.
    for (let i = 0; i < 5; i++) game.right();
    expect(game.snapshot.level).toBe(6);
    game.right();
    expect(game.snapshot.level).toBe(6);
    game.left();
    expect(game.snapshot.level).toBe(5);
  });

  it('keeps the chosen level for the next game after a reset', async () => {
    const { game } = makeGame();
    game.right();
    game.right();
    game.pauseOrResume();
    game.reset();
    await advance(2000);
    expect([game.snapshot.states, game.snapshot.level]).toEqual([GameStates.none, 3]);
  });
});

describe('gravity and moves', () => {
  it.each(fallIntervals.map((period, index) => ({ level: index + 1, period })))(
    'level $level drops the piece one row every $period ms',
    async ({ level, period }) => {
      const { game, sound } = makeGame({ kinds: [BlockType.O] });
      // Before the game starts, right() raises the level instead of moving a piece, so level - 1
      // calls reach the wanted level. The calls have to come before pauseOrResume().
      for (let i = 1; i < level; i++) game.right();
      game.pauseOrResume();
      await advance(period - 1);
      expect(game.piece?.xy).toEqual([4, -1]);
      await advance(1);
      expect(game.piece?.xy).toEqual([4, 0]);
      await advance(period);
      expect(game.piece?.xy).toEqual([4, 1]);
      // Covers two things: choosing a level makes no sound, and neither do rows fallen by gravity,
      // while a step made with down() plays 'move'.
      expect(sound.played).toEqual([]);
    },
  );

  it('plays the move and rotate sounds only for moves that fit', () => {
    const { game, sound } = makeGame({ kinds: [BlockType.T] });
    game.pauseOrResume();
    game.right();
    game.rotate();
    game.down();
    expect(sound.played).toEqual(['move', 'rotate', 'move']);
    // Asks for more steps than the board has room for. The upright T is two columns wide, so it
    // stops with its left edge at column 8, against the wall.
    for (let i = 0; i < 6; i++) game.right();
    expect(game.piece?.xy[0]).toBe(8);
    // Empties the recording in place, because played is a readonly field, so that only the move
    // that doesn't fit is heard from here on.
    sound.played.length = 0;
    game.right();
    expect(sound.played).toEqual([]);
  });

  it('does not kick a rotation that would leave the board', () => {
    const { game, sound } = makeGame({ kinds: [BlockType.I] });
    game.pauseOrResume();
    game.rotate(); // upright at column 4
    for (let i = 0; i < 5; i++) game.right();
    expect(game.piece?.xy[0]).toBe(9);
    sound.played.length = 0;
    const before = game.piece;
    game.rotate();
    expect(game.piece).toBe(before);
    expect(sound.played).toEqual([]);
  });
});

describe('hard drop', () => {
  it('shows the piece at its landing place in drop for 100 ms, then locks it with the fall sound', async () => {
    const { game, sound } = makeGame({ kinds: [BlockType.O, BlockType.J] });
    game.pauseOrResume();
    void game.drop();
    expect(game.snapshot.states).toBe(GameStates.drop);
    expect(game.piece?.xy).toEqual([4, 18]);
    // The falling piece is drawn with 1, like settled bricks. It turns to 2 only once it locks and
    // is highlighted, and goes back to 1 when the 200 ms of mixing are over.
    expect(rowText(game.snapshot.data[19])).toBe('....11....');
    await advance(99);
    expect(game.snapshot.states).toBe(GameStates.drop);
    await advance(1);
    expect(game.snapshot.states).toBe(GameStates.mixing);
    expect(sound.played).toEqual(['fall']);
    expect(rowText(game.snapshot.data[19])).toBe('....22....');
    await advance(199);
    expect(rowText(game.snapshot.data[19])).toBe('....22....');
    await advance(1);
    expect(game.snapshot.states).toBe(GameStates.running);
    expect(rowText(game.snapshot.data[19])).toBe('....11....');
    expect(game.piece?.type).toBe(BlockType.J);
  });

  it('still enters drop and locks a piece that cannot move down at all', async () => {
    const { game } = makeGame({ kinds: [BlockType.O] });
    fillBottom(game, Array(19).fill('#.#.#.#.#.'));
    game.setBrick(4, 1);
    game.pauseOrResume();
    void game.drop();
    // The brick below column 4 keeps y at -1, yet the drop state and its 100 ms still come before
    // the lock, as for a piece that falls.
    expect([game.snapshot.states, game.piece?.xy]).toEqual([GameStates.drop, [4, -1]]);
    await advance(100);
    expect(game.snapshot.states).toBe(GameStates.mixing);
  });
});

describe('clearing rows and scoring', () => {
  it('blinks full rows empty and highlighted five times 100 ms, then removes them', async () => {
    const { game, sound } = makeGame({ kinds: [BlockType.I] });
    fillBottom(game, ['###....###']);
    game.pauseOrResume();
    void game.drop();
    await advance(100);
    expect(game.snapshot.states).toBe(GameStates.clear);
    expect(sound.played).toEqual(['clear']);
    const seen: string[] = [];
    // Samples the row at the start of each 100 ms phase, from 100 to 500 ms after the drop. The
    // blink begins and ends with the empty look, and the last advance reaches 600 ms, when the row
    // is gone.
    for (let step = 0; step < 5; step++) {
      seen.push(rowText(game.snapshot.data[19]));
      await advance(100);
    }
    expect(seen).toEqual(['..........', '2222222222', '..........', '2222222222', '..........']);
    expect(rowText(game.snapshot.data[19])).toBe('..........');
    expect(game.snapshot.states).toBe(GameStates.running);
    expect([game.snapshot.points, game.snapshot.cleared]).toEqual([5, 1]);
  });

  // Points are rows × level × 5: three rows at level 4 give 3 × 4 × 5 = 60, and four at level 3
  // give the same 60. Varying both factors shows that a lock is scored as a whole by the level in
  // force.
  it.each([
    { rows: 1, level: 1, points: 5 },
    { rows: 2, level: 2, points: 20 },
    { rows: 3, level: 4, points: 60 },
    { rows: 4, level: 3, points: 60 },
    { rows: 4, level: 6, points: 120 },
  ])('$rows rows at once at level $level score $points', async ({ rows, level, points }) => {
    const { game } = makeGame({ kinds: [BlockType.I] });
    // These calls must come before uprightI starts the game. Afterwards they would push the piece
    // off column 4 instead of raising the level.
    for (let i = 1; i < level; i++) game.right();
    fillBottom(game, Array(rows).fill('####.#####'));
    uprightI(game);
    void game.drop();
    await advance(600);
    expect(game.snapshot).toMatchObject({ points, cleared: rows, level });
  });

  it('removes rows that are not adjacent and closes the gap', async () => {
    const { game } = makeGame({ kinds: [BlockType.I] });
    fillBottom(game, ['####.#####', '#.........', '####.#####']);
    uprightI(game);
    void game.drop();
    await advance(600);
    expect(game.snapshot.cleared).toBe(2);
    expect(game.settled.slice(17).map(rowText)).toEqual(['..........', '....1.....', '1...1.....']);
  });

  it('raises the level at the 50th row, after counting that lock at the old level', async () => {
    const { game } = makeGame({ kinds: [BlockType.I, BlockType.O] });
    game.setScore({ cleared: 49 });
    fillBottom(game, ['###....###']);
    game.pauseOrResume();
    void game.drop();
    await advance(600);
    // The row is worth 1 × 1 × 5 = 5 points. Had the level risen before scoring, it would have
    // been 10.
    expect(game.snapshot).toMatchObject({ points: 5, cleared: 50, level: 2 });
    expect(game.piece?.type).toBe(BlockType.O);
    // The new level already governs the next piece, which takes its first step after 650 ms rather
    // than the 800 ms of level 1.
    await advance(649);
    expect(game.piece?.xy).toEqual([4, -1]);
    await advance(1);
    expect(game.piece?.xy).toEqual([4, 0]);
  });

  it('never raises the level past 6 nor lowers a high starting level', async () => {
    const { game } = makeGame({ kinds: [BlockType.I] });
    for (let i = 0; i < 5; i++) game.right();
    game.setScore({ cleared: 400 });
    fillBottom(game, ['###....###']);
    game.pauseOrResume();
    void game.drop();
    await advance(600);
    expect(game.snapshot.level).toBe(6);

    // The other side of the rule: a game started at level 4 has cleared just one row, far short of
    // the 50 that bring level 2, and must still keep its 4.
    const started = makeGame({ kinds: [BlockType.I] });
    for (let i = 0; i < 3; i++) started.game.right();
    fillBottom(started.game, ['###....###']);
    started.game.pauseOrResume();
    void started.game.drop();
    await advance(600);
    expect(started.game.snapshot.level).toBe(4);
  });
});

describe('best scores', () => {
  async function clearOneRow(game: TestGame) {
    fillBottom(game, ['###....###']);
    if (game.snapshot.states === GameStates.none) game.pauseOrResume();
    void game.drop();
    await advance(600);
  }

  it('writes 0 under HighScore when the game is first shown', () => {
    // Nothing is played here: the write happens while makeGame connects the best scores to the new
    // game.
    const { box } = makeGame();
    expect(box.get('HighScore')).toBe(0);
  });

  it('stores a new best but uploads nothing before a global best was received', async () => {
    const { game, box, uploads } = makeGame({ kinds: [BlockType.I] });
    await clearOneRow(game);
    expect(box.get('HighScore')).toBe(5);
    // No GlobalScore has been put in the box, and a missing value must not count as 0, which 5
    // points would beat.
    expect(uploads).toEqual([]);
  });

  it('uploads the best with the stored country, or the placeholders, while it beats the global best', async () => {
    const { game, box, uploads } = makeGame({ kinds: [BlockType.I] });
    box.put('GlobalScore', 3);
    await clearOneRow(game);
    expect(uploads).toEqual([
      { countryCode: '--', countryName: '---', dt: '01/02/2025 9:05:03 AM', score: 5 },
    ]);
    // Stored after the first upload, so the second can carry them only if the country is read at
    // each upload. The score of 10 is two single rows at level 1.
    box.put('CountryName', 'Italy');
    box.put('CountryCode', 'IT');
    await clearOneRow(game);
    expect(uploads[1]).toEqual({
      countryCode: 'IT',
      countryName: 'Italy',
      dt: '01/02/2025 9:05:03 AM',
      score: 10,
    });
  });

  it('uploads nothing while the global best is equal or higher, and never from a plain lock', async () => {
    const { game, box, uploads } = makeGame({ kinds: [BlockType.I, BlockType.O] });
    box.put('GlobalScore', 5);
    await clearOneRow(game);
    expect(box.get('HighScore')).toBe(5);
    // Now the best of 5 would beat the global score, so only the lack of a cleared row keeps the
    // O's lock from uploading.
    box.put('GlobalScore', 0);
    void game.drop(); // the O locks without clearing
    await advance(300);
    expect(uploads).toEqual([]);
  });

  it('keeps a lower score of a later game from replacing the best', async () => {
    const { game, box } = makeGame({ kinds: [BlockType.I] });
    // Put in after makeGame has stored its 0, so the 5 points must be compared with this later
    // value, or they would overwrite it.
    box.put('HighScore', 100);
    await clearOneRow(game);
    expect(box.get('HighScore')).toBe(100);
  });

  it('absorbs a failed upload', async () => {
    const { game, box, writer } = makeGame({ kinds: [BlockType.I] });
    // Replaces the writer's recording for one call only. The game must reach the next piece as
    // usual, and the failed write is not tried again in that time.
    writer.replaceChampion.mockRejectedValueOnce(new Error('offline'));
    box.put('GlobalScore', 1);
    await clearOneRow(game);
    expect(game.snapshot.states).toBe(GameStates.running);
    expect(writer.replaceChampion).toHaveBeenCalledTimes(1);
  });
});

describe('the reset animation', () => {
  it('fills rows from the bottom over 1 s, empties them from the top over 1 s, then shows the pre-game screen', async () => {
    const { game, sound } = makeGame({ kinds: [BlockType.O] });
    game.pauseOrResume();
    game.setScore({ points: 40, cleared: 8 });
    game.reset();
    expect(sound.played).toEqual(['start']);
    const filled = () => game.snapshot.data.map((row) => row.every((c) => c === 1));
    // One row is filled at once and another every 50 ms. After 500 ms that makes 1 + 10 = 11 rows,
    // 9 to 19, so row 8 is the lowest still open. After 950 ms all 20 are full.
    expect(filled().lastIndexOf(false)).toBe(18);
    await advance(500);
    expect(filled().lastIndexOf(false)).toBe(8);
    await advance(450);
    expect(filled().every(Boolean)).toBe(true);
    await advance(50);
    expect(game.snapshot).toMatchObject({ points: 0, cleared: 0 });
    // At 1000 ms the score goes back to zero and row 0 is emptied in the same step, which leaves
    // row 1 as the first full one.
    expect(filled().indexOf(true)).toBe(1);
    await advance(999);
    expect(game.snapshot.states).toBe(GameStates.reset);
    await advance(1);
    expect(game.snapshot.states).toBe(GameStates.none);
    expect(game.snapshot.data.flat().every((c) => c === 0)).toBe(true);
  });

  it('draws a fresh next piece, which the following game starts with', async () => {
    const kinds = [BlockType.O, BlockType.T, BlockType.S, BlockType.Z];
    const { game } = makeGame({ kinds });
    game.pauseOrResume();
    expect(game.snapshot.next.type).toBe(BlockType.T);
    // O was drawn when the game was built and T at its start. The reset discards the waiting T and
    // draws S, so the next game begins with S and draws Z.
    game.reset();
    await advance(2000);
    expect([game.snapshot.states, game.snapshot.next.type]).toEqual([GameStates.none, BlockType.S]);
    game.pauseOrResume();
    expect([game.piece?.type, game.snapshot.next.type]).toEqual([BlockType.S, BlockType.Z]);
  });

  it('waits for a lock in progress, so rows it fills are never counted as cleared', async () => {
    const { game, box } = makeGame({ kinds: [BlockType.I] });
    box.put('GlobalScore', 0);
    fillBottom(game, ['###....###']);
    game.pauseOrResume();
    void game.drop();
    await advance(50);
    game.reset(); // during drop
    expect(game.snapshot.states).toBe(GameStates.drop);
    // Brings the clock to 300 ms, inside the blink that runs from 100 to 600 ms. The repeated
    // request must change nothing.
    await advance(250);
    game.reset(); // again, during the blink
    expect(game.snapshot.states).toBe(GameStates.clear);
    await advance(300);
    // At 600 ms the reset takes the place of the next piece. The row has been scored by then,
    // hence the best of 5, although the game's own points are later wiped.
    expect(game.snapshot.states).toBe(GameStates.reset);
    expect(box.get('HighScore')).toBe(5);
    await advance(2000);
    expect(game.snapshot).toMatchObject({ states: GameStates.none, points: 0, cleared: 0 });
  });

  it('waits for the highlight of a plain lock too', async () => {
    const { game, sound } = makeGame({ kinds: [BlockType.O] });
    game.pauseOrResume();
    void game.drop();
    await advance(150);
    game.reset();
    expect(game.snapshot.states).toBe(GameStates.mixing);
    await advance(150);
    expect(game.snapshot.states).toBe(GameStates.reset);
    expect(sound.played).toEqual(['fall', 'start']);
  });
});

describe('the snapshot', () => {
  it('starts on the pre-game screen with an empty board', () => {
    const { game } = makeGame({ kinds: [BlockType.Z] });
    expect(game.snapshot).toMatchObject({
      states: GameStates.none,
      level: 1,
      points: 0,
      cleared: 0,
      mute: false,
    });
    expect(game.snapshot.data.flat().every((c) => c === 0)).toBe(true);
    expect(game.snapshot.next.type).toBe(BlockType.Z);
  });

  it('flips only mute on soundSwitch, and is a new object on every rebuild', () => {
    const { game } = makeGame();
    const before = game.snapshot;
    game.soundSwitch();
    const after = game.snapshot;
    expect(after).not.toBe(before);
    // Flipping mute back makes the two snapshots equal field by field, so any other changed field
    // would show up here.
    expect({ ...after, mute: !after.mute }).toEqual({ ...before });
    game.rotate(); // changes nothing, still rebuilds
    expect(game.snapshot).not.toBe(after);
    expect(game.snapshot.data).not.toBe(after.data);
  });

  it('notifies listeners on ticks even while paused', async () => {
    const { game } = makeGame();
    const listener = vi.fn();
    game.subscribe(listener);
    game.pauseOrResume();
    game.pause();
    // Forgets the notifications caused by starting and pausing, so the three counted calls are the
    // ticks at 800, 1600 and 2400 ms.
    listener.mockClear();
    await advance(800 * 3);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('hides bricks of the falling piece above row 0', () => {
    const { game } = makeGame({ kinds: [BlockType.T] });
    game.pauseOrResume();
    // The T starts at y -1 with its stub above the board, so only its flat side of three bricks is
    // drawn, in row 0.
    expect(rowText(game.snapshot.data[0])).toBe('....111...');
  });
});

describe('vibration', () => {
  it('buzzes on a hard drop and on a cleared row, and never while muted', async () => {
    const haptics = { drop: vi.fn(), clear: vi.fn() };
    const { game } = makeGame({ kinds: [BlockType.I], haptics });
    fillBottom(game, ['###....###']);
    game.pauseOrResume();
    void game.drop();
    expect(haptics.drop).toHaveBeenCalledTimes(1);
    await advance(100);
    expect(haptics.clear).toHaveBeenCalledTimes(1);
    await advance(500);
    game.soundSwitch();
    fillBottom(game, ['###....###']);
    void game.drop();
    await advance(600);
    expect([haptics.drop.mock.calls.length, haptics.clear.mock.calls.length]).toEqual([1, 1]);
  });
});

/*
 * Plays a scoring game through the app's keyboard and follows its points into the on-screen
 * figures, the stored champion record and the stored replay. The seed from the run token drives
 * the play, and the run id from the same token names the stored replay. A cleared row makes the
 * champion while the game is still going; resetting then completes the replay, which is decoded,
 * run again in Node and lastly watched from a second player's page.
 */
import { decodeGameLog } from '../../src/gamer/replay/game_log';
import { GameReplay } from '../../src/gamer/replay/replay';
import { expect, newPlayer, test } from './fixtures';
import { figure } from './lcd';
import { openApp, press } from './steps';
import {
  playRows,
  runToken,
  startFromNoChampion,
  startRunCall,
  storedDocument,
} from './verified_steps';

test.beforeEach(startFromNoChampion);

test('a game played in the browser becomes the champion through the score server, and another device watches it', async ({
  page,
  browser,
  baseURL,
}) => {
  // Set up before the app opens and awaited after it, so a call made during loading is not missed.
  const token = startRunCall(page);
  await openApp(page);
  const { run, seed } = await runToken(token);
  await expect(figure(page, 'Global Score')).toHaveAccessibleName('00000');
  const points = await playRows(page, seed, 1);
  const lcd = String(points).padStart(5, '0');
  await expect(figure(page, 'Points')).toHaveAccessibleName(lcd);
  // Paused, so no later clear changes the figures below.
  await press(page, 'p');

  // The clear beat the champion: the server replayed the game so far and wrote the record.
  await expect
    .poll(() => storedDocument('users/1'), { timeout: 15_000 })
    .toMatchObject({
      id: '1',
      score: String(points),
      countryCode: '--',
    });
  expect(await storedDocument('champion_replay/1')).toEqual({ run, score: String(points) });
  await expect(figure(page, 'Global Score')).toHaveAccessibleName(lcd);

  // The end of the game completes the stored game.
  await press(page, 'r');
  await expect.poll(async () => (await storedDocument(`replays/${run}`))?.final).toBe(true);
  const stored = await storedDocument(`replays/${run}`);
  const log = decodeGameLog(stored?.log);
  expect(log.seed).toBe(seed);
  // Replaying the log must give the points seen on screen; awaiting the callback hands Node's
  // event loop a turn.
  const replayed = await new GameReplay(log).runToEnd(
    () => new Promise((resolve) => setImmediate(resolve)),
  );
  expect(replayed.points).toBe(points);
  expect(stored?.points).toBe(points);

  // Another device watches the new champion's game to its end, at fast-forward.
  const other = await newPlayer(browser, baseURL as string);
  const watcher = await other.newPage();
  await openApp(watcher);
  const board = watcher.getByRole('region', { name: 'Board' });
  await expect(board.getByRole('img', { name: lcd })).toBeVisible();
  await watcher.getByRole('button', { name: 'Watch replay' }).click();
  await expect(watcher.getByRole('group', { name: 'REPLAY', exact: true })).toBeVisible();
  await press(watcher, 'Space');
  const end = watcher.getByRole('region', { name: 'The end' });
  // Fast-forward runs at four times the speed, so the wait is a quarter of the logged time plus 10
  // s: a log of 60000 ms gets 25000 ms.
  await expect(end).toBeVisible({ timeout: log.time / 4 + 10_000 });
  await expect(end.getByRole('img')).toHaveAccessibleName(lcd);
  await expect(figure(watcher, 'Points')).toHaveAccessibleName(lcd);
  await other.close();
});

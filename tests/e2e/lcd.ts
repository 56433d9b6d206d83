// Reading the console the way assistive technology does: through accessible names.

import type { CDPSession, Page } from '@playwright/test';
import type { DrawnGrid } from '../../src/material/briks';

/** The digits a figure of the status panel shows ("Points", "Level", "High Score", ...). */
export const figure = (page: Page, name: string) =>
  page.getByRole('group', { name, exact: true }).getByRole('img').first();

/** The board's region, in either language of the page. */
export const boardRegion = (page: Page) => page.getByRole('region', { name: /^(Board|游戏区)$/ });

export const pregame = (page: Page) => boardRegion(page).getByText('Champion');

export const pausedIcon = (page: Page) => page.getByRole('img', { name: 'Paused', exact: true });

/** The board as rows of '#' (filled), '*' (highlighted) and '.' (empty), as it is drawn. */
export async function board(page: Page): Promise<string[]> {
  const cells = await page.locator('.board-pad').evaluate((grid) => (grid as DrawnGrid).cells);
  return cells ? cells.split('/') : [];
}

export const tap = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).tap();

/** Holds a button with a real touch for `ms`. */
export async function touchHold(page: Page, cdp: CDPSession, name: string, ms: number) {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no button ${name}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Reading the console the way assistive technology does: through accessible names.

import type { Page } from '@playwright/test';

/** The digits a figure of the status panel shows ("Points", "Level", "High Score", ...). */
export const figure = (page: Page, name: string) =>
  page.getByRole('group', { name, exact: true }).getByRole('img').first();

export const pregame = (page: Page) =>
  page.getByRole('region', { name: 'Board' }).getByText('Champion');

export const pausedIcon = (page: Page) => page.getByRole('img', { name: 'Paused', exact: true });

/** The board as rows of '#' (filled), '*' (highlighted) and '.' (empty). */
export async function board(page: Page): Promise<string[]> {
  return page
    .locator('.board-pad .brik-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.children]
          .map(
            (cell) =>
              ({ filled: '#', highlighted: '*' })[(cell as HTMLElement).dataset.look ?? ''] ?? '.',
          )
          .join(''),
      ),
    );
}

export const tap = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).tap();

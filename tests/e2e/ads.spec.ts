import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { figure, pregame, tap } from './lcd';
import { heldUnderCover, openApp } from './steps';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** The house ads' developer settings, before the page starts. */
async function houseAds(page: Page, settings: Record<string, unknown>) {
  await page.addInitScript((value) => {
    localStorage.setItem('pilvan.houseAds', value);
  }, JSON.stringify(settings));
}

/** Plays long enough for an interstitial to load, then resets into the pre-game view. */
async function endGameWithAdLoaded(page: Page) {
  await houseAds(page, { interstitial: 'load', latencyMs: 50 });
  await page.goto('./');
  await tap(page, 'DROP');
  await page.waitForTimeout(500); // an ad loads during play
  await tap(page, 'RESET');
  await expect(pregame(page)).toBeVisible({ timeout: 5000 });
}

const slot = (page: Page) => page.locator('.banner-slot');
const screenTop = async (page: Page) => (await page.locator('.screen-frame').boundingBox())?.y;

test('the banner appears in its slot without moving anything below it', async ({ page }) => {
  await houseAds(page, { banner: 'load', latencyMs: 1500 });
  await openApp(page);
  // The slot comes with the page around the screen, which a busy phone may build a moment later.
  await slot(page).waitFor();
  const before = await screenTop(page);
  // The slot's element is swapped for the banner's frame as the ad lands: read it again if it
  // was swapped while it was measured.
  const slotBox = () => expect.poll(() => slot(page).boundingBox());
  await slotBox().toMatchObject({ width: 334, height: 64 });
  const banner = page.getByRole('complementary', { name: 'Advertisement' });
  await expect(banner).toBeVisible({ timeout: 5000 });
  expect(await banner.boundingBox()).toMatchObject({ width: 320, height: 50 });
  await expect(banner).toContainText('Ad');
  await slotBox().toMatchObject({ width: 334, height: 64 });
  expect(await screenTop(page)).toBe(before);
});

test('a banner that fails to load leaves the empty slot in place', async ({ page }) => {
  await houseAds(page, { banner: 'fail', latencyMs: 50 });
  await openApp(page);
  await page.waitForTimeout(500);
  await expect(page.getByRole('complementary', { name: 'Advertisement' })).toHaveCount(0);
  expect(await slot(page).boundingBox()).toMatchObject({ width: 334, height: 64 });
});

test('an interstitial loaded during play shows once, about 1 s after the pre-game view returns', async ({
  page,
}) => {
  await houseAds(page, { interstitial: 'load', latencyMs: 50 });
  await openApp(page);
  const interstitial = page.getByRole('dialog', { name: 'Advertisement' });
  await page.waitForTimeout(1500);
  await expect(interstitial).toHaveCount(0); // nothing was loaded before the first game

  await tap(page, 'DROP');
  await expect(pregame(page)).toBeHidden();
  await page.waitForTimeout(1500); // loads while the game runs, shows nothing during play
  await expect(interstitial).toHaveCount(0);
  await tap(page, 'RESET');
  await expect(pregame(page)).toBeVisible({ timeout: 5000 });
  const returned = Date.now();
  await expect(interstitial).toBeVisible({ timeout: 3000 });
  const delay = Date.now() - returned;
  expect(delay).toBeGreaterThan(300);
  expect(delay).toBeLessThan(2500);
  await interstitial.getByRole('button', { name: 'Close' }).click();
  await expect(interstitial).toHaveCount(0);
  for (let i = 0; i < 3; i++) await tap(page, 'Right'); // more builds of the pre-game view
  await page.waitForTimeout(1500);
  await expect(interstitial).toHaveCount(0);
});

test('consent is asked at start with Accept and Decline the only ways out, and the game plays after', async ({
  page,
}) => {
  await houseAds(page, { consent: 'required', latencyMs: 50 });
  await page.goto('./');
  const form = page.getByRole('dialog', { name: 'Your privacy' });
  await expect(form).toBeVisible();
  // Nothing that seems to close the form while a choice is required.
  await expect(form.getByRole('button')).toHaveText(['Decline', 'Accept']);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: 'Decline' }).click();
  await expect(form).toHaveCount(0);
  // Stored at the next idle moment.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('pilvan.consent')))
    .toBe('declined');

  for (let i = 0; i < 2; i++) await tap(page, 'Right');
  await expect(figure(page, 'Level')).toHaveAccessibleName('00003');
  await tap(page, 'DROP');
  await expect(pregame(page)).toBeHidden();

  await page.reload();
  await expect(pregame(page)).toBeVisible();
  await page.waitForTimeout(500);
  await expect(form).toHaveCount(0);
});

test('a consent form that comes during a game pauses it first, owns the keys, and the game stays paused', async ({
  page,
}) => {
  await houseAds(page, { consent: 'required', latencyMs: 1500 });
  await page.goto('./');
  await tap(page, 'DROP');
  await expect(pregame(page)).toBeHidden();
  const form = page.getByRole('dialog', { name: 'Your privacy' });
  await expect(form).toBeVisible({ timeout: 5000 });
  await heldUnderCover(page, form, ['ArrowLeft', 'ArrowDown', 'p', 'r'], 'Accept');
});

test('a game started within that second is never interrupted by the interstitial', async ({
  page,
}) => {
  await endGameWithAdLoaded(page);
  await tap(page, 'DROP'); // straight back into a game
  await expect(pregame(page)).toBeHidden();
  await page.waitForTimeout(2000);
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
});

test('the interstitial owns the keyboard: Space does not start a game hidden under it', async ({
  page,
}) => {
  await endGameWithAdLoaded(page);
  const interstitial = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(interstitial).toBeVisible({ timeout: 3000 });
  const close = interstitial.getByRole('button', { name: 'Close' });
  await expect(close).toBeFocused();
  for (const key of ['ArrowRight', 'p', 'r']) await page.keyboard.press(key);
  await expect(figure(page, 'Level')).toHaveAccessibleName('00001');
  // Space presses the focused Close, as on any dialog: the ad goes, and no game started.
  await page.keyboard.press('Space');
  await expect(interstitial).toHaveCount(0);
  await expect(pregame(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Space');
  await expect(pregame(page)).toBeHidden();
});

test('Escape closes the interstitial, as the back action does', async ({ page }) => {
  await endGameWithAdLoaded(page);
  const interstitial = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(interstitial).toBeVisible({ timeout: 6000 });
  await page.keyboard.press('Escape');
  await expect(interstitial).toHaveCount(0);
  await expect(pregame(page)).toBeVisible();
});

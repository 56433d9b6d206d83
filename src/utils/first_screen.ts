// Work the first screen does not need (the cloud SDK, the service worker's precache, the sound
// clips) waits until the console is drawn, its fonts are in and the main thread is idle, so it
// never competes with the console for a slow link or a slow CPU.

const IDLE_TIMEOUT_MS = 3000;
/** Each job after the first screen waits at most this long for an idle period of its own. */
const TURN_TIMEOUT_MS = 500;
/** If the LCD never draws (its sheet cannot load), the rest starts anyway after this. */
const DRAWN_TIMEOUT_MS = 10_000;

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});
let settled: Promise<void> | undefined;
/** The last job's turn: each job waits for the one before it. */
let turns: Promise<void> | undefined;

const nextFrames = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

const idle = (timeout: number) =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout });
    } else {
      setTimeout(resolve, 200);
    }
  });

/** The console's LCD is on the screen. */
export function markFirstScreen(): void {
  markDrawn();
}

/**
 * Resolves when the first screen is drawn and the main thread is idle, in an idle period of
 * the caller's own: the jobs that wait for it, all run in one task, would make a long one.
 */
export function afterFirstScreen(): Promise<void> {
  settled ??= Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, DRAWN_TIMEOUT_MS))])
    // Fonts are asked for when the drawn text is laid out, in the frames that follow.
    .then(nextFrames)
    .then(() => document.fonts?.ready)
    .then(() => idle(IDLE_TIMEOUT_MS));
  turns = (turns ?? settled).then(() => idle(TURN_TIMEOUT_MS));
  return turns;
}

// Work the first screen does not need (the cloud SDK, the service worker's precache, the sound
// clips) waits until the console is drawn, its fonts are in and the main thread is idle, so it
// never competes with the console for a slow link or a slow CPU.

const IDLE_TIMEOUT_MS = 3000;
/** If the LCD never draws (its sheet cannot load), the rest starts anyway after this. */
const DRAWN_TIMEOUT_MS = 10_000;

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});
let settled: Promise<void> | undefined;

const nextFrames = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

/** The console's LCD is on the screen. */
export function markFirstScreen(): void {
  markDrawn();
}

export function afterFirstScreen(): Promise<void> {
  settled ??= Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, DRAWN_TIMEOUT_MS))])
    // Fonts are asked for when the drawn text is laid out, in the frames that follow.
    .then(nextFrames)
    .then(() => document.fonts?.ready)
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof requestIdleCallback === 'function') {
            requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
          } else {
            setTimeout(resolve, 200);
          }
        }),
    );
  return settled;
}

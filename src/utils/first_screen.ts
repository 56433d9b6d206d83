// Work the first screen does not need (the cloud SDK, the service worker's precache, the sound
// clips) waits until the console is drawn, its fonts are in and the main thread is idle, so it
// never competes with the console for a slow link or a slow CPU.

const IDLE_TIMEOUT_MS = 3000;
/** Each job after the first screen waits at most this long for an idle period of its own. */
const TURN_TIMEOUT_MS = 500;
/** If the LCD never draws (its sheet cannot load), the rest starts anyway after this. */
const DRAWN_TIMEOUT_MS = 10_000;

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

/** The console's first screen, and the work waiting for it; one for the page. */
export class FirstScreen {
  private resolveDrawn: () => void = () => {};
  private readonly drawn = new Promise<void>((resolve) => {
    this.resolveDrawn = resolve;
  });
  private settled: Promise<void> | undefined;
  /** The last job's turn: each job waits for the one before it. */
  private turns: Promise<void> | undefined;

  /** The console's LCD is on the screen. */
  markDrawn(): void {
    this.resolveDrawn();
  }

  /**
   * Resolves when the first screen is drawn and the main thread is idle, in an idle period of
   * the caller's own: the jobs that wait for it, all run in one task, would make a long one.
   */
  after(): Promise<void> {
    this.settled ??= Promise.race([
      this.drawn,
      new Promise((resolve) => setTimeout(resolve, DRAWN_TIMEOUT_MS)),
    ])
      // Fonts are asked for when the drawn text is laid out, in the frames that follow.
      .then(nextFrames)
      .then(() => document.fonts?.ready)
      .then(() => idle(IDLE_TIMEOUT_MS));
    this.turns = (this.turns ?? this.settled).then(() => idle(TURN_TIMEOUT_MS));
    return this.turns;
  }
}

// What the tests' init scripts and the harness page put on `window`, so page code reads it typed.
// Each is there only on a page whose test installed it, hence optional.

/** Clips started and audio contexts made by the page. */
export interface AudioProbe {
  started: number;
  contexts: AudioContext[];
}

/** A scripted pad in slot 0, standing in for `navigator.getGamepads`. */
export interface PadProbe {
  /** Calls of `navigator.getGamepads` so far. */
  reads: number;
  hold(buttons: number[], axes?: number[]): void;
  plug(connected: boolean): void;
}

/** One event a stream of the score store received. */
export interface StreamEvent {
  data?: unknown;
  error?: string;
}

/** The app's real score store, as tests/e2e/harness/score_store.ts exposes it. */
export interface ScoreStoreHarness {
  /** 'done', or 'failed: …' with the reason. */
  updateScore(code: string, name: string, dt: string, score: number): Promise<string>;
  /**
   * The guarded write, its first decision held up for `holdMs` (default 0): 'written',
   * 'skipped' (the stored champion was not beaten), or 'failed: ' and the error's code.
   */
  replaceChampion(
    record: { countryCode: string; countryName: string; dt: string; score: number },
    holdMs?: number,
  ): Promise<string>;
  /** Each opens a stream and returns its number. */
  openScores(): number;
  openChampions(): number;
  events(stream: number): StreamEvent[];
}

declare global {
  interface Window {
    audioProbe?: AudioProbe;
    fullScreenProbe?: { fullScreenRequests: number };
    padProbe?: PadProbe;
    harness?: ScoreStoreHarness;
    /** Each keydown as "Control+r: left" after the app had it; "taken": default prevented. */
    seenKeys?: string[];
    /** The shaking content's vertical offset, a sample a frame. */
    shakeSeen?: number[];
    /** Changes to glyph elements. */
    draws?: { count: number };
  }
}

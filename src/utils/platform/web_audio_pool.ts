// A sound pool on the Web Audio API: clips decoded once, each play a cheap buffer source.

import type { SoundPool } from '../../gamer/ports';
import type { FirstScreen } from '../first_screen';

const WARM_UP_LIMIT_MS = 1000;
/** A running audio context costs the device CPU even in silence: it sleeps after this. */
export const SUSPEND_AFTER_MS = 2000;

/**
 * Creating the first AudioContext starts the browser's audio output, which in Chromium blocks
 * the page for about 50 ms. Listing the media devices starts it without blocking, so the
 * context is created after that.
 */
function startAudioOutput(): Promise<unknown> {
  const listing = navigator.mediaDevices?.enumerateDevices?.().catch(() => undefined);
  if (!listing) return Promise.resolve();
  return Promise.race([listing, new Promise((resolve) => setTimeout(resolve, WARM_UP_LIMIT_MS))]);
}

export class WebAudioPool implements SoundPool {
  private context: AudioContext | undefined;
  private readonly ready: Promise<AudioContext>;
  private released = false;
  private readonly buffers: AudioBuffer[] = [];
  /** The clips started and when each ends, on the context's clock (s). */
  private readonly sounding: { source: AudioBufferSourceNode; endsAt: number }[] = [];
  private readonly unlockEvents = ['pointerdown', 'keydown', 'touchend'] as const;
  private sleepTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the last clip started ends, on the page's clock (ms). */
  private quietFrom = 0;
  /** The press listeners that wake the output are attached. */
  private hearing = false;

  constructor(
    private readonly maxStreams: number,
    firstScreen: FirstScreen,
  ) {
    // Starting the output is not needed to draw the console, and costs the main thread.
    this.ready = firstScreen
      .after()
      .then(startAudioOutput)
      .then(() => {
        if (this.released) throw new Error('the sound pool was released');
        const context = new AudioContext({ latencyHint: 'interactive' });
        this.context = context;
        context.onstatechange = () => this.hearPresses(context.state === 'suspended');
        this.hearPresses(context.state === 'suspended');
        this.sleepSoon();
        return context;
      });
    // Browsers start audio suspended until a gesture. While the output sleeps every press wakes
    // it, so a clip it causes starts on time; a hidden page sleeps at once.
    this.hearPresses(true);
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  async load(bytes: ArrayBuffer): Promise<number> {
    const context = await this.ready;
    const buffer = await context.decodeAudioData(bytes);
    this.buffers.push(buffer);
    return this.buffers.length - 1;
  }

  play(id: number): void {
    const context = this.context;
    const buffer = this.buffers[id];
    if (!context || !buffer || context.state === 'closed') return;
    // A clip started while asleep plays as soon as the output runs again.
    if (context.state === 'suspended' && document.visibilityState !== 'hidden') {
      context.resume().catch(() => {});
    }
    // Ended clips are known by their end times: an ended event per clip would cost the page a
    // task for each move.
    const now = context.currentTime;
    for (let i = this.sounding.length - 1; i >= 0; i--) {
      if (this.sounding[i].endsAt <= now) this.sounding.splice(i, 1);
    }
    if (this.sounding.length >= this.maxStreams) this.sounding.shift()?.source.stop();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
    this.sounding.push({ source, endsAt: now + buffer.duration });
    this.quietFrom = Math.max(this.quietFrom, performance.now() + buffer.duration * 1000);
    this.sleepSoon();
  }

  release(): void {
    this.released = true;
    clearTimeout(this.sleepTimer);
    this.hearPresses(false);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.sounding.length = 0;
    this.buffers.length = 0;
    void this.context?.close().catch(() => {});
  }

  /** Presses are heard only while the output sleeps: a running one needs no waking. */
  private hearPresses(on: boolean): void {
    if (on === this.hearing || (on && this.released)) return;
    this.hearing = on;
    for (const type of this.unlockEvents) {
      if (on) window.addEventListener(type, this.resume, true);
      else window.removeEventListener(type, this.resume, true);
    }
  }

  /**
   * Suspends the output once nothing has sounded for a while. One timer for the lot: a clip
   * that starts meanwhile only moves the time it looks again.
   */
  private sleepSoon(): void {
    if (this.sleepTimer !== undefined) return;
    const wait = Math.max(0, this.quietFrom - performance.now()) + SUSPEND_AFTER_MS;
    this.sleepTimer = setTimeout(() => {
      this.sleepTimer = undefined;
      if (performance.now() < this.quietFrom + SUSPEND_AFTER_MS) {
        this.sleepSoon();
        return;
      }
      const context = this.context;
      if (context?.state === 'running') context.suspend().catch(() => {});
    }, wait);
  }

  private readonly resume = (): void => {
    const context = this.context;
    if (!context || document.visibilityState === 'hidden' || context.state !== 'suspended') return;
    context.resume().catch(() => {});
    this.quietFrom = Math.max(this.quietFrom, performance.now());
    this.sleepSoon();
  };

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'hidden') {
      clearTimeout(this.sleepTimer);
      this.sleepTimer = undefined;
      void this.context?.suspend().catch(() => {});
    } else {
      this.resume();
    }
  };
}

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
  private readonly sounding: AudioBufferSourceNode[] = [];
  private readonly unlockEvents = ['pointerdown', 'keydown', 'touchend'] as const;
  private sleepTimer: ReturnType<typeof setTimeout> | undefined;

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
        this.context = new AudioContext({ latencyHint: 'interactive' });
        this.sleepSoon();
        return this.context;
      });
    // Browsers start audio suspended until a gesture. Every press wakes the output, so a clip
    // it causes starts on time; a hidden page sleeps at once.
    for (const type of this.unlockEvents) window.addEventListener(type, this.resume, true);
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
    clearTimeout(this.sleepTimer);
    // A clip started while asleep plays as soon as the output runs again.
    if (context.state === 'suspended' && document.visibilityState !== 'hidden') {
      context.resume().catch(() => {});
    }
    if (this.sounding.length >= this.maxStreams) this.sounding.shift()?.stop();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = () => {
      const index = this.sounding.indexOf(source);
      if (index >= 0) this.sounding.splice(index, 1);
      this.sleepSoon();
    };
    this.sounding.push(source);
    source.start();
  }

  release(): void {
    this.released = true;
    clearTimeout(this.sleepTimer);
    for (const type of this.unlockEvents) window.removeEventListener(type, this.resume, true);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.sounding.length = 0;
    this.buffers.length = 0;
    void this.context?.close().catch(() => {});
  }

  /** Suspends the output once nothing has sounded for a while. */
  private sleepSoon(): void {
    clearTimeout(this.sleepTimer);
    if (this.sounding.length > 0) return;
    this.sleepTimer = setTimeout(() => {
      const context = this.context;
      if (context?.state === 'running' && this.sounding.length === 0) {
        context.suspend().catch(() => {});
      }
    }, SUSPEND_AFTER_MS);
  }

  private readonly resume = (): void => {
    const context = this.context;
    if (!context || document.visibilityState === 'hidden' || context.state !== 'suspended') return;
    context.resume().catch(() => {});
    this.sleepSoon();
  };

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'hidden') {
      clearTimeout(this.sleepTimer);
      void this.context?.suspend().catch(() => {});
    } else {
      this.resume();
    }
  };
}

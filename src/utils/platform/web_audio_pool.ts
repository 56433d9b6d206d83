// A sound pool on the Web Audio API: clips decoded once, each play a cheap buffer source.

import type { SoundPool } from '../../material/sound_state';

export class WebAudioPool implements SoundPool {
  private readonly context: AudioContext;
  private readonly buffers: AudioBuffer[] = [];
  private readonly sounding: AudioBufferSourceNode[] = [];
  private readonly unlockEvents = ['pointerdown', 'keydown', 'touchend'] as const;

  constructor(private readonly maxStreams: number) {
    this.context = new AudioContext({ latencyHint: 'interactive' });
    // Browsers start audio suspended until a gesture; resume on the first one and on return.
    for (const type of this.unlockEvents) window.addEventListener(type, this.resume, true);
    document.addEventListener('visibilitychange', this.resume);
  }

  async load(bytes: ArrayBuffer): Promise<number> {
    const buffer = await this.context.decodeAudioData(bytes);
    this.buffers.push(buffer);
    return this.buffers.length - 1;
  }

  play(id: number): void {
    const buffer = this.buffers[id];
    if (!buffer || this.context.state === 'closed') return;
    if (this.sounding.length >= this.maxStreams) this.sounding.shift()?.stop();
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.context.destination);
    source.onended = () => {
      const index = this.sounding.indexOf(source);
      if (index >= 0) this.sounding.splice(index, 1);
    };
    this.sounding.push(source);
    source.start();
  }

  release(): void {
    for (const type of this.unlockEvents) window.removeEventListener(type, this.resume, true);
    document.removeEventListener('visibilitychange', this.resume);
    this.sounding.length = 0;
    this.buffers.length = 0;
    void this.context.close().catch(() => {});
  }

  private readonly resume = (): void => {
    if (document.visibilityState === 'hidden' || this.context.state !== 'suspended') return;
    this.context.resume().catch(() => {});
  };
}

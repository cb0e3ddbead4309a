// Web Audio backend of the audio engine: clips are decoded into AudioBuffers when loaded, each
// playback is a buffer source through its own gain node. Browsers keep the context suspended until
// a user gesture; the context is resumed on the first pointer or key event.
import type { AudioBackend, AudioKind } from '../audio/index';
import type { AudioClip } from '../assets/asset';

export class WebAudioBackend implements AudioBackend {
  readonly ctx: AudioContext;
  private playing = new Map<number, { src: AudioBufferSourceNode; gain: GainNode }>();
  private unlock = (): void => {
    if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => undefined);
  };

  constructor(ctx?: AudioContext) {
    this.ctx = ctx ?? new AudioContext();
    for (const ev of ['pointerdown', 'touchstart', 'keydown', 'mousedown']) {
      window.addEventListener(ev, this.unlock, { capture: true, passive: true });
    }
  }

  /** Decodes encoded audio bytes (mp3, wav, ogg) into a buffer for AudioClip.data. */
  decode(bytes: ArrayBuffer): Promise<AudioBuffer> {
    return this.ctx.decodeAudioData(bytes);
  }

  play(id: number, clip: AudioClip, loop: boolean, volume: number, _kind: AudioKind, onEnded: () => void): void {
    const buffer = clip.data instanceof AudioBuffer ? clip.data : null;
    if (!buffer) {
      // not decoded (headless clip or failed load): nothing to play, but the playback still ends
      queueMicrotask(onEnded);
      return;
    }
    this.unlock();
    const src = this.ctx.createBufferSource();
    src.buffer = buffer;
    src.loop = loop;
    const gain = this.ctx.createGain();
    gain.gain.value = Math.max(0, Math.min(1, volume));
    src.connect(gain).connect(this.ctx.destination);
    src.onended = () => {
      if (!this.playing.has(id)) return;
      this.playing.delete(id);
      onEnded();
    };
    this.playing.set(id, { src, gain });
    src.start();
  }

  stop(id: number): void {
    const p = this.playing.get(id);
    if (!p) return;
    this.playing.delete(id);
    try {
      p.src.stop();
    } catch {
      /* already stopped */
    }
    p.src.disconnect();
    p.gain.disconnect();
  }

  setVolume(id: number, volume: number): void {
    const p = this.playing.get(id);
    if (p) p.gain.gain.value = Math.max(0, Math.min(1, volume));
  }

  pause(): void {
    void this.ctx.suspend();
  }
  resume(): void {
    void this.ctx.resume();
  }
}

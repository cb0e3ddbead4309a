// Web Audio backend of the audio engine: clips are decoded into AudioBuffers when loaded, each
// playback is a buffer source through its own gain node. Phone browsers keep the context suspended
// until a user gesture (a returning player may reach the quiz without one): a playback asked for
// while it is suspended is refused rather than started late, and the first pointer, touch or key
// event resumes the context (with a silent sample, which some browsers also need inside the
// gesture) and then tells the engine, so that the scene can play its clip again.
import type { AudioBackend, AudioKind } from '../audio/index';
import type { AudioClip } from '../assets/asset';

export class WebAudioBackend implements AudioBackend {
  readonly ctx: AudioContext;
  private playing = new Map<number, { src: AudioBufferSourceNode; gain: GainNode }>();
  /** A playback was refused since the context last ran. */
  private refused = false;
  private onUnlocked: (() => void) | null = null;
  private unlock = (): void => {
    if (this.ctx.state === 'running') return;
    try {
      const silent = this.ctx.createBufferSource();
      silent.buffer = this.ctx.createBuffer(1, 1, 22050);
      silent.connect(this.ctx.destination);
      silent.start();
    } catch {
      /* a context that cannot make buffers yet: the resume below is what counts */
    }
    this.resume();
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

  locked(): boolean {
    return this.ctx.state !== 'running';
  }

  setUnlockListener(listener: () => void): void {
    this.onUnlocked = listener;
  }

  play(id: number, clip: AudioClip, loop: boolean, volume: number, _kind: AudioKind, onEnded: () => void): void {
    const buffer = clip.data instanceof AudioBuffer ? clip.data : null;
    if (!buffer || this.ctx.state !== 'running') {
      // not decoded (headless clip or failed load), or the output is held back: nothing plays,
      // but the playback still ends (a suspended context would start it late, out of place)
      if (buffer) {
        this.refused = true;
        this.resume();
      }
      queueMicrotask(onEnded);
      return;
    }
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
  /** Resumes the context; once it runs after a refused playback, the engine is told. */
  resume(): void {
    this.ctx.resume().then(
      () => {
        if (this.ctx.state !== 'running' || !this.refused) return;
        this.refused = false;
        this.onUnlocked?.();
      },
      () => undefined,
    );
  }
}

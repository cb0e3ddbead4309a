// The audio engine: effects and music over a pluggable backend (Web Audio in the browser,
// a recording one in tests, silence otherwise).

import type { AudioClip } from '../assets/asset';
import { log } from '../core/log';

export type AudioKind = 'effect' | 'music';

export interface AudioBackend {
  /** Starts playing; `id` is the engine's id of this playback. */
  play(id: number, clip: AudioClip, loop: boolean, volume: number, kind: AudioKind, onEnded: () => void): void;
  stop(id: number): void;
  setVolume?(id: number, volume: number): void;
  pause?(id: number): void;
  resume?(id: number): void;
  /**
   * True while the output is held back (a browser before the player's first touch): playbacks
   * asked for meanwhile are refused, not started late.
   */
  locked?(): boolean;
  /** Gives the backend the engine's call for the moment the output is unlocked after a refused playback. */
  setUnlockListener?(listener: () => void): void;
}

/** Plays nothing. */
export class SilentAudio implements AudioBackend {
  play(): void {}
  stop(): void {}
}

export interface PlayRecord {
  id: number;
  clip: string;
  loop: boolean;
  volume: number;
  kind: AudioKind;
  stopped: boolean;
}

/**
 * Records every playback (tests). `end(id)` simulates a clip reaching its end; `lock()` and
 * `unlock()` a browser that holds its output back until the player's first touch.
 */
export class RecordingAudio implements AudioBackend {
  played: PlayRecord[] = [];
  /** Playbacks refused while locked. */
  refused: string[] = [];
  /** number of stop calls that reached a playing sound */
  stopped = 0;
  private ends = new Map<number, () => void>();
  private isLocked = false;
  private refusedWhileLocked = false;
  private onUnlock: (() => void) | null = null;
  play(id: number, clip: AudioClip, loop: boolean, volume: number, kind: AudioKind, onEnded: () => void): void {
    if (this.isLocked) {
      this.refused.push(clip.path || clip.name || clip.url);
      this.refusedWhileLocked = true;
      queueMicrotask(onEnded);
      return;
    }
    this.played.push({ id, clip: clip.path || clip.name || clip.url, loop, volume, kind, stopped: false });
    this.ends.set(id, onEnded);
  }
  locked(): boolean {
    return this.isLocked;
  }
  setUnlockListener(listener: () => void): void {
    this.onUnlock = listener;
  }
  lock(): void {
    this.isLocked = true;
  }
  /** The player's first touch: the output runs, and the engine hears of it when a playback was refused. */
  unlock(): void {
    if (!this.isLocked) return;
    this.isLocked = false;
    const refused = this.refusedWhileLocked;
    this.refusedWhileLocked = false;
    if (refused) this.onUnlock?.();
  }
  stop(id: number): void {
    const r = this.played.find((p) => p.id === id);
    if (r && !r.stopped) {
      r.stopped = true;
      this.stopped++;
    }
    this.ends.delete(id);
  }
  setVolume(id: number, volume: number): void {
    const r = this.played.find((p) => p.id === id);
    if (r) r.volume = volume;
  }
  /** Plays that have not been stopped or ended. */
  get playing(): PlayRecord[] {
    return this.played.filter((p) => !p.stopped);
  }
  end(id: number): void {
    const r = this.played.find((p) => p.id === id);
    if (r) r.stopped = true;
    const cb = this.ends.get(id);
    this.ends.delete(id);
    cb?.();
  }
  clear(): void {
    this.played = [];
    this.stopped = 0;
  }
}

let backend: AudioBackend = new SilentAudio();
let nextId = 1;
const unlockListeners = new Set<() => void>();
const unlocked = (): void => {
  for (const l of [...unlockListeners]) {
    try {
      l();
    } catch (err) {
      log.error('audio: unlock listener failed:', err);
    }
  }
};
const live = new Map<number, { kind: AudioKind; clip: AudioClip; onFinish?: () => void }>();
let musicId = -1;
let musicVolume = 1;
let effectsVolume = 1;

function start(clip: AudioClip, loop: boolean, volume: number, kind: AudioKind): number {
  if (!clip) {
    log.warn('audio: no clip to play');
    return -1;
  }
  const id = nextId++;
  live.set(id, { kind, clip });
  try {
    backend.play(id, clip, loop, volume, kind, () => {
      const e = live.get(id);
      live.delete(id);
      if (musicId === id) musicId = -1;
      e?.onFinish?.();
    });
  } catch (err) {
    live.delete(id);
    log.error('audio: play failed:', err);
    return -1;
  }
  return id;
}

export const audioEngine = {
  playEffect(clip: AudioClip, loop = false, volume = 1): number {
    return start(clip, loop, volume * effectsVolume, 'effect');
  },
  /** One music at a time: a new one stops the old one. */
  playMusic(clip: AudioClip, loop = true, volume = 1): number {
    audioEngine.stopMusic();
    musicId = start(clip, loop, volume * musicVolume, 'music');
    return musicId;
  },
  /** Generic play (effect channel). */
  play(clip: AudioClip, loop = false, volume = 1): number {
    return start(clip, loop, volume, 'effect');
  },
  stop(id: number): void {
    if (!live.has(id)) return;
    live.delete(id);
    if (musicId === id) musicId = -1;
    backend.stop(id);
  },
  stopMusic(): void {
    if (musicId >= 0) audioEngine.stop(musicId);
    musicId = -1;
  },
  stopAllEffects(): void {
    for (const [id, e] of [...live]) if (e.kind === 'effect') audioEngine.stop(id);
  },
  stopAll(): void {
    for (const id of [...live.keys()]) audioEngine.stop(id);
    musicId = -1;
  },
  isMusicPlaying(): boolean {
    return musicId >= 0 && live.has(musicId);
  },
  isPlaying(id: number): boolean {
    return live.has(id);
  },
  /** Calls `cb` when the playback ends by itself (not when stopped). */
  setFinishCallback(id: number, cb: () => void): void {
    const e = live.get(id);
    if (e) e.onFinish = cb;
  },
  setVolume(id: number, volume: number): void {
    if (live.has(id)) backend.setVolume?.(id, volume);
  },
  setMusicVolume(v: number): void {
    musicVolume = Math.max(0, Math.min(1, v));
    if (musicId >= 0) backend.setVolume?.(musicId, musicVolume);
  },
  setEffectsVolume(v: number): void {
    effectsVolume = Math.max(0, Math.min(1, v));
  },
  getMusicVolume: () => musicVolume,
  getEffectsVolume: () => effectsVolume,
  setBackend(b: AudioBackend): void {
    backend = b;
    b.setUnlockListener?.(unlocked);
  },
  /** Whether the output is held back until the player's first touch (playbacks are refused meanwhile). */
  isLocked(): boolean {
    return !!backend.locked?.();
  },
  /**
   * Calls `cb` whenever the output is unlocked after playbacks were refused while it was locked
   * (the first touch on a phone browser), so a scene can play again what the player missed.
   * Returns a function that removes it.
   */
  onUnlock(cb: () => void): () => void {
    unlockListeners.add(cb);
    return () => unlockListeners.delete(cb);
  },
  getBackend(): AudioBackend {
    return backend;
  },
  /** @internal */
  _reset(): void {
    live.clear();
    musicId = -1;
    nextId = 1;
    musicVolume = 1;
    effectsVolume = 1;
    unlockListeners.clear();
    backend = new SilentAudio();
  },
};

import { AudioClip, assetManager, audioEngine, log, sys } from '../../../engine';
import { settings } from '../../RedEnvelope/script/config/settings';
import { withResources } from './resources';

/** Ending added to every remote clip address. */
const REMOTE_CLIP_EXT = '.mp3';

/** Local-storage key of the player's sound switch ("0": off; anything else or nothing: on). */
export const SOUND_KEY = 'songquiz.sound';

/** Plays the game's sounds; one global switch, no handles kept (audio is stopped wholesale). */
export class SoundMgr {
  static enabled_zarvo = true;
  /** Sound folder of the resources bundle; names given to playSound/playMusic are relative to it. */
  static soundResPath_zarvo = 'Sound/';

  static isSoundEnabled_zarvo(): boolean {
    return SoundMgr.enabled_zarvo;
  }

  static setSoundEnabled_zarvo(flag: boolean): void {
    SoundMgr.enabled_zarvo = flag;
    if (!flag) SoundMgr.stopMusic();
  }

  /**
   * The player's sound switch: off silences every sound of the game (songs, remote songs, effects
   * and button clicks, through the engine's volumes) and stops what is playing; kept on the device.
   */
  static setPlayerSound(on: boolean): void {
    SoundMgr.setSoundEnabled_zarvo(on);
    audioEngine.setEffectsVolume(on ? 1 : 0);
    audioEngine.setMusicVolume(on ? 1 : 0);
    if (!on) SoundMgr.stopsound();
    sys.localStorage.setItem(SOUND_KEY, on ? '1' : '0');
  }

  /** Restores the player's sound switch at start-up. */
  static readPlayerSound(): void {
    const on = sys.localStorage.getItem(SOUND_KEY) !== '0';
    SoundMgr.setSoundEnabled_zarvo(on);
    audioEngine.setEffectsVolume(on ? 1 : 0);
    audioEngine.setMusicVolume(on ? 1 : 0);
  }

  static getSoundUrl_zarvo(name: string): string {
    return SoundMgr.soundResPath_zarvo + name;
  }

  /** Plays a clip of the resources bundle once. */
  static playSound_zarvo(name: string): void {
    if (!SoundMgr.enabled_zarvo) return;
    SoundMgr.loadFromResources(name, (clip) => audioEngine.playEffect(clip, false, 1));
  }

  /** Plays a clip of the resources bundle as looping background music. */
  static playMusic_zarvo(name: string): void {
    if (!SoundMgr.enabled_zarvo) return;
    SoundMgr.loadFromResources(name, (clip) => audioEngine.playMusic(clip, true));
  }

  static stopMusic(): void {
    audioEngine.stopMusic();
  }

  /** Stops everything that is playing. */
  static stopsound(): void {
    audioEngine.stopAll();
  }

  /** Address of a remote clip for a path such as "sound/DY/xxx". */
  static remoteClipUrl(path: string): string {
    return settings.remoteClipBase + path + REMOTE_CLIP_EXT;
  }

  /** Fetches a clip from the network and plays it once (not gated by the switch). */
  static playsoundnet(path: string): void {
    assetManager.loadRemote<AudioClip>(SoundMgr.remoteClipUrl(path), { ext: REMOTE_CLIP_EXT, type: AudioClip }, (err, clip) => {
      if (err || !clip) {
        log.warn('远程音频加载失败 ' + path);
        return;
      }
      audioEngine.playEffect(clip, false, 1);
    });
  }

  /** Plays a clip of an already loaded bundle once. */
  static playSoundFromBondle_zarvo(bundleName: string, path: string): void {
    if (!SoundMgr.enabled_zarvo) return;
    const bundle = assetManager.getBundle(bundleName);
    if (!bundle) return;
    bundle.load(path, AudioClip, (err, clip) => {
      if (err || !clip) {
        log.log('加载音效错误>:', err);
        return;
      }
      audioEngine.playEffect(clip, false, 1);
    });
  }

  /** Plays a clip of an already loaded bundle as looping background music. */
  static playMusicFromBundle(bundleName: string, path: string): void {
    if (!SoundMgr.enabled_zarvo) return;
    const bundle = assetManager.getBundle(bundleName);
    if (!bundle) return;
    bundle.load(path, AudioClip, (err, clip) => {
      if (err || !clip) {
        log.log('加载背景音乐错误>:', err);
        return;
      }
      audioEngine.playMusic(clip, true);
    });
  }

  private static loadFromResources(name: string, play: (clip: AudioClip) => void): void {
    withResources((res) =>
      res.load(SoundMgr.getSoundUrl_zarvo(name), AudioClip, (err, clip) => {
        if (err || !clip) {
          log.error(err ?? new Error('no clip ' + name));
          return;
        }
        play(clip);
      }),
    );
  }
}

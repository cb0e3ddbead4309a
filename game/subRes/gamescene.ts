/*
 * Runs a guess-the-song round: reflash takes the record for the player's level, puts its title and
 * a decoy on the two buttons in random order and starts the clip. An answer from a tap or a key
 * goes through onbtnchose to onRight or onWrong, and both end by raising the level and calling
 * reflash again, which closes the loop. A right answer normally passes through the red-packet
 * popup first, and the popup's callbacks resume the loop. The shared flag iscanclick is cleared by
 * an answer and set again by reflash, so one question takes one answer.
 */
import { Button, Component, announce, Label, Node, ParticleSystem, audioEngine, director, input, instantiate, log, random, sys, timers, tween } from '../../engine';
import type { Prefab, Sprite } from '../../engine';
import { UserMgr } from '../UserMgr';
import { gameinfomanager } from '../gameinfomanager';
import type { SongRecord } from '../gameinfomanager';
import { SoundMgr } from '../FrameWork/Mgr/SoundMgr';
import { movefunc } from '../FrameWork/Mgr/movefunc';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { RedUIService } from '../RedEnvelope/script/service/RedUIService';
import { adsAllowed } from '../RedEnvelope/script/ad/FMAdRoute';
import { FMScreenAds } from '../RedEnvelope/script/ad/FMScreenAds';
import { newpopredlayer } from './newpopredlayer';
import { rgb } from '../FrameWork/layout';

/** Text shown in place of an empty wrong title. */
export const EMPTY_TITLE = '小苹果牛牛';
export const LABEL_COLOR = rgb(99, 7, 196);
const WHITE = rgb(255, 255, 255);

/** An area node ("banner", "slot") under the running scene's canvas. */
export function canvasArea(name: string): Node | null {
  return director.getScene()?.getChildByName('Canvas')?.getChildByName(name) ?? null;
}

/** The quiz: one song clip, two titles, one answer per question. */
export class gamescene extends Component {
  static override className = 'gamescene';

  camera: Node | null = null;
  topleave: Node | null = null;
  itemleave: Prefab | null = null;
  dis: Sprite | null = null;
  btn1: Node | null = null;
  btn2: Node | null = null;
  labintroduce: Label | null = null;
  lableave: Label | null = null;
  btnback: Node | null = null;
  firework: Node | null = null;
  clear: Node | null = null;
  btnvideo: Node | null = null;
  newpopredlayer: Prefab | null = null;
  /** The player's sound switch, with its "on" and "off" pictures. */
  btnsound: Node | null = null;

  /**
   * True while a question is open. It also guards the clip restarts on audio unlock and on
   * sound-on, so that no clip starts in the pause after an answer.
   */
  iscanclick = true;
  /**
   * One-based position among topleave's children: activetopleaveitem lights child nowactivenum -
   * 1.
   */
  nowactivenum = 1;
  nowdata: SongRecord | null = null;
  /**
   * The button carrying the right title. Answers are judged by comparing nodes, not texts, so a
   * decoy that reads the same as the title still counts as wrong.
   */
  trueanser: Node | null = null;
  soundurl = '';

  private keyHandler: ((e: KeyboardEvent) => void) | null = null;
  private offUnlock: (() => void) | null = null;

  onLoad(): void {
    this.paintSound();
    // a phone browser holds sound back until the first touch: the clip it refused plays then
    this.offUnlock = audioEngine.onUnlock(() => {
      if (this.isValid && this.iscanclick) this.onbtnreplay();
    });
    this.reflash();
    if (this.btnvideo) this.btnvideo.active = !RedUrlConfig.isCheckApp();
    // The buttons start 900 out on either side, so that btneff(0) has a distance to slide them in
    // from.
    if (this.btn1) this.btn1.x = -900;
    if (this.btn2) this.btn2.x = 900;
    this.btneff(0);
    timers.setTimeout(() => {
      if (adsAllowed()) FMScreenAds.showBanner(canvasArea('banner'));
    }, 500);
    this.addKeyboard();
  }

  onDestroy(): void {
    this.offUnlock?.();
    this.offUnlock = null;
    // Removal works only with the very function that was added, which is why the handler is kept
    // in a field.
    if (this.keyHandler && typeof window !== 'undefined') window.removeEventListener('keydown', this.keyHandler);
    this.keyHandler = null;
  }

  /** Prepares and plays a question for the current level. */
  reflash(keepMark?: boolean): void {
    const level = UserMgr.getLevelNum_zarvo();
    log.log('刷新', level);
    const data = gameinfomanager.returngamedata(level);
    // Without a record nothing below runs, so the previous question's fields and labels stay as
    // they were.
    if (!data) {
      log.error('没有关卡数据 ' + level);
      return;
    }
    this.nowdata = data;
    if (this.lableave) this.lableave.string = '第  ' + level + ' 关';
    this.iscanclick = true;
    if (keepMark) {
      this.activetopleaveitem();
    } else {
      this.nowactivenum = 1;
      this.createtopleave();
    }
    // Position 1 is btn1 and 2 is btn2. A draw of 0.7 gives 2, so btn2 gets song_title and btn1
    // the decoy.
    const truePos = random() >= 0.5 ? 2 : 1;
    [this.btn1, this.btn2].forEach((btn, i) => {
      if (!btn) return;
      let title: string;
      if (i + 1 === truePos) {
        title = data.song_title;
        this.trueanser = btn;
      } else {
        title = gamescene.pickDecoy(data);
      }
      // This covers both buttons: a decoy that came back as '' and a record whose own title is
      // empty.
      if (!title) title = EMPTY_TITLE;
      const button = btn.getComponent(Button);
      if (button) button.interactable = true;
      const face = btn.children[0];
      if (!face) return;
      const lab = face.getChildByName('lab');
      const l = lab?.getComponent(Label);
      if (l) l.string = title;
      if (lab) lab.color = LABEL_COLOR;
      // The same two buttons serve each question, so the marks left by the last answer have to be
      // hidden here.
      for (const mark of ['yes', 'no', 'btn_gr']) {
        const n = face.getChildByName(mark);
        if (n) n.active = false;
      }
    });
    // Keeps the part before the first dot, so 'song.mp3' becomes 'song'; onbtnreplay adds the
    // folder.
    this.soundurl = data.music.split('.')[0];
    this.onbtnreplay();
  }

  /** One wrong title of the record, chosen uniformly; '' when the record has none. */
  static pickDecoy(data: SongRecord): string {
    let list: unknown;
    try {
      list = JSON.parse(data.jam_answer)?.title;
    } catch {
      log.error('jam_answer 格式错误 ' + data.id);
      return '';
    }
    if (!Array.isArray(list) || list.length === 0) return '';
    // The draw is scaled to an index: with 4 titles, 0.6 gives 2.4 and so index 2.
    const t = list[Math.floor(random() * list.length)];
    return typeof t === 'string' ? t : '';
  }

  createtopleave(): void {
    if (!this.topleave || !this.itemleave) return;
    this.topleave.destroyAllChildren();
    const item = instantiate(this.itemleave);
    item.x = 0;
    this.topleave.addChild(item);
    this.activetopleaveitem();
  }

  activetopleaveitem(): void {
    const item = this.topleave?.children[this.nowactivenum - 1];
    const lit = item?.children[0];
    if (lit) lit.active = true;
  }

  /** Plays the current clip from the start (local bundle or network, by the catalogue's flags). */
  onbtnreplay(): void {
    SoundMgr.stopsound();
    if (!gameinfomanager.isusenet) {
      SoundMgr.playSound_zarvo('localsound/' + this.soundurl);
      return;
    }
    // With the network on, levels below bendisongnum still play from the bundle. If bendisongnum
    // is 10, userleave 9 plays locally and 10 goes to the network.
    if (gameinfomanager.userleave < gameinfomanager.bendisongnum) {
      log.log('随机到了本地的');
      SoundMgr.playSound_zarvo('localsound/' + this.soundurl);
    } else {
      SoundMgr.playsoundnet('sound/' + this.soundurl);
    }
  }

  /** Takes an answer; further clicks are ignored until the next question is shown. */
  onbtnchose(event: { target: Node } | null): void {
    if (!this.iscanclick) return;
    // Cleared before anything else, so a second tap or key press during the effects returns at the
    // check above.
    this.iscanclick = false;
    SoundMgr.stopsound();
    const pressed = event?.target ?? null;
    if (pressed && pressed === this.trueanser) this.onRight(pressed);
    else this.onWrong(pressed);
  }

  private onRight(pressed: Node): void {
    log.log('答对了');
    announce('答对了');
    this.mark(this.trueanser, 'yes');
    this.whiteLabel(pressed);
    this.nowactivenum += 1;
    SoundMgr.playSoundFromBondle_zarvo('subRes', 'sound/clear');
    if (this.firework) {
      this.firework.active = true;
      for (const ps of this.firework.getComponentsInChildren(ParticleSystem)) ps.resetSystem();
    }
    this.wineff();
    movefunc.fade(0, 255, 0.5, this.firework);
    this.btneff(900);

    // Both the direct path and the popup end here. The validity check matters because the popup
    // may call back long after the answer, when this scene may be gone.
    const next = (): void => {
      if (!this.isValid) return;
      this.scheduleOnce(() => {
        this.btneff(0);
        movefunc.fade(255, 0, 0.5, this.firework);
        // The level must rise before reflash, which reads it from UserMgr to choose the record.
        UserMgr.addLevelNum();
        this.reflash();
      }, 1);
    };
    if (RedUrlConfig.isCheckApp()) {
      next();
      return;
    }
    if (adsAllowed()) {
      FMScreenAds.hideBanner();
      FMScreenAds.showSlot(canvasArea('slot'));
    }
    const layer = this.newpopredlayer ? movefunc.addlayer(this.newpopredlayer) : null;
    const pop = layer?.getComponent(newpopredlayer) ?? null;
    // Without a popup nobody would call next, and the quiz would stay locked on the answered
    // question.
    if (!pop) {
      log.error('红包弹窗创建失败');
      next();
      return;
    }
    // Taking the packet and skipping it both continue the quiz. The popup's closing flag lets just
    // one of them through; a second call would raise the level twice.
    pop.reflash(next, () => {}, next);
  }

  private onWrong(pressed: Node | null): void {
    // nothing of an earlier celebration goes on falling over a wrong answer
    for (const ps of this.firework?.getComponentsInChildren(ParticleSystem) ?? []) {
      ps.stopSystem();
      ps.particles.length = 0;
    }
    SoundMgr.playSoundFromBondle_zarvo('subRes', 'sound/no');
    announce('答错了');
    if (this.camera) movefunc.shakeEffect(this.camera, 500);
    this.btneff(900);
    this.scheduleOnce(() => {
      this.btneff(0);
      // A wrong answer moves on to the next level too; only the popup and the celebration are left
      // out.
      UserMgr.addLevelNum();
      this.reflash();
    }, 1);
    this.mark(pressed, 'no');
    this.whiteLabel(pressed);
    log.log('答错了');
  }

  private mark(btn: Node | null, name: string): void {
    const n = btn?.children[0]?.getChildByName(name);
    if (n) n.active = true;
  }

  private whiteLabel(btn: Node | null): void {
    const lab = btn?.children[0]?.getChildByName('lab');
    if (lab) lab.color = WHITE;
  }

  /** Share button. */
  onbtnback(): void {
    RedUIService.openRedShareView();
  }

  /** Sound switch: silences every sound of the game, or brings it back with the current clip. */
  onbtnsound(): void {
    const on = !SoundMgr.isSoundEnabled_zarvo();
    SoundMgr.setPlayerSound(on);
    this.paintSound();
    if (on && this.iscanclick) this.onbtnreplay();
  }

  private paintSound(): void {
    const on = SoundMgr.isSoundEnabled_zarvo();
    const onNode = this.btnsound?.getChildByName('on');
    const offNode = this.btnsound?.getChildByName('off');
    if (onNode) onNode.active = on;
    if (offNode) offNode.active = !on;
  }

  /** Hint button: no hint in this edition. */
  onbtntishi(): void {}

  /** Slides the buttons to ±distance (in when 0). */
  btneff(distance: number): void {
    // backOut overshoots at the end of the slide in, and backIn pulls back first before the slide
    // out. A distance of 900 sends btn1 to -900 and btn2 to 900.
    const easing = distance === 0 ? 'backOut' : 'backIn';
    if (this.btn1) tween(this.btn1).to(0.6, { x: -distance }, { easing }).start();
    if (this.btn2) tween(this.btn2).to(0.6, { x: distance }, { easing }).start();
  }

  /** Pops the cleared badge in, and out again a second later. */
  wineff(): void {
    const badge = this.clear;
    if (!badge) return;
    badge.active = true;
    badge.scale = 0;
    tween(badge).to(0.5, { scale: 1 }, { easing: 'backOut' }).start();
    // The second counts from the start of the pop-in, which takes 0.5 s itself, so the badge rests
    // at full size for about half a second.
    this.scheduleOnce(() => {
      if (!this.isValid || !badge.isValid) return;
      tween(badge)
        .to(0.5, { scale: 0 }, { easing: 'backIn' })
        .call(() => {
          if (badge.isValid) badge.active = false;
        })
        .start();
    }, 1);
  }

  /** Desktop keys: 1 and 2 answer, R replays; only when the button could be tapped there. */
  private addKeyboard(): void {
    if (!sys.isBrowser || typeof window === 'undefined') return;
    this.keyHandler = (e: KeyboardEvent) => {
      // A held key sends repeated events; only the first press counts.
      if (!this.isValid || e.repeat) return;
      const key = e.key.toLowerCase();
      if (key === '1' || key === '2') {
        const btn = key === '1' ? this.btn1 : this.btn2;
        if (btn && gamescene.reachable(btn)) this.onbtnchose({ target: btn });
      } else if (key === 'r') {
        this.onbtnreplay();
      }
    };
    window.addEventListener('keydown', this.keyHandler);
  }

  /** True when a tap at the node's centre would reach it (nothing covers it). */
  static reachable(node: Node): boolean {
    if (!node.activeInHierarchy) return false;
    const r = node.getBoundingBoxToWorld();
    let hit = input.hitTest(r.x + r.width / 2, r.y + r.height / 2);
    // The hit may be a child such as the label, so the walk goes up the parents until it meets the
    // node. If a popup covers the button, the walk ends at null and the result is false.
    while (hit && hit !== node) hit = hit.parent;
    return hit === node;
  }
}

import { Component, Label, ProgressBar, director, instantiate, log } from '../../engine';
import type { Bundle, Prefab, SceneAsset } from '../../engine';
import { RedService } from '../RedEnvelope/script/service/RedService';
import { RedUIService } from '../RedEnvelope/script/service/RedUIService';
import { handleRed } from '../RedEnvelope/script/utils/RedListener';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { RedNode } from '../RedEnvelope/script/ui/RedNode';
import { FMAppSDK } from '../RedEnvelope/script/ad/FMAppSDK';
import { UserMgr } from '../UserMgr';
import { gameinfomanager } from '../gameinfomanager';
import { handleFM_zarvo } from './Interface/FMInterface';
import { BundleMgr } from './Mgr/BundleMgr';
import { SoundMgr } from './Mgr/SoundMgr';

export const SUBRES_BUNDLE = 'subRes';
export const GAME_SCENE = 'GameScene';
/** Share of the bar filled per frame: full after 200 frames. */
const BAR_STEP = 0.005;
/** Tip under the bar once it is full (the login view may still be waiting for the player). */
export const LOADED_TIP = '加载完成';
/** Tip under the bar while the song catalogue could not be loaded. */
export const LOAD_FAILED_TIP = '加载失败';
/** The dialog of a song catalogue that could not be loaded; its button tries again. */
export const CATALOGUE_FAILED_TEXT = '网络异常，请检查网络后重试';

/** Entry point of the program, on the loading screen's canvas. */
export class Main extends Component {
  static override className = 'Main';

  /** 进度条 */
  progressBar: ProgressBar | null = null;
  /** 红包节点 */
  redPrefab: Prefab | null = null;
  /** 进度提示 */
  tip: Label | null = null;
  _cnum = 0;
  /** The song catalogue failed to load and waits for the player to try again. */
  catalogueFailed = false;

  start(): void {
    BundleMgr.loadBundleByName_zarvo(
      SUBRES_BUNDLE,
      handleFM_zarvo((err: Error | null) => {
        if (err) {
          log.error(err);
          return;
        }
        this.onBundleLoaded();
      }, this),
    );
    if (this.progressBar) this.progressBar.progress = 0;
    UserMgr.readGameData();
    SoundMgr.readPlayerSound();

    if (this.redPrefab) {
      const red = instantiate(this.redPrefab);
      this.node.addChild(red);
      RedService.initService(red.getComponent(RedNode) as RedNode);
    } else {
      log.error('Main: redPrefab is not set');
    }

    let signals = 0;
    const check = (): void => {
      if (signals < 2) return;
      log.log('可以进游戏了');
      RedUIService.closeRedLoginView();
      Main.enterGame();
    };
    RedService.setGameLoadingListener(
      handleRed(() => {
        signals += 1;
        check();
      }, this),
    );
    const loadCatalogue = (): void =>
      gameinfomanager.loadjson(
        handleFM_zarvo(() => {
          this.catalogueFailed = false;
          signals += 1;
          check();
        }, this),
        handleFM_zarvo(() => {
          // without the catalogue there is no quiz: say so, and try again when the player asks
          this.catalogueFailed = true;
          RedUIService.showDialogOne(CATALOGUE_FAILED_TEXT, () => {
            this.catalogueFailed = false;
            loadCatalogue();
          });
        }, this),
      );
    loadCatalogue();
  }

  update(_dt: number): void {
    this._cnum += BAR_STEP;
    if (this._cnum >= 1) this._cnum = 1;
    if (this.progressBar) this.progressBar.progress = this._cnum;
    if (this._cnum >= 1 && this.tip) {
      const tip = this.catalogueFailed ? LOAD_FAILED_TIP : LOADED_TIP;
      if (this.tip.string !== tip) this.tip.string = tip;
    }
  }

  onBundleLoaded(): void {
    log.log('完成');
    RedService.setGameLoadingSucces();
    Main.buildGameAhead();
  }

  /**
   * Builds the quiz scene's tree while the player still waits for the login (its pictures are
   * then made in idle time), so that entering the game neither builds nor rasterises it.
   */
  static buildGameAhead(): void {
    const bundle: Bundle | null = BundleMgr.getBundle_zarvo(SUBRES_BUNDLE);
    bundle?.loadScene(GAME_SCENE, (err, asset) => {
      if (!err && asset && director.getScene()?.name !== GAME_SCENE) (asset as SceneAsset).buildAhead();
    });
  }

  /** Loads the quiz scene of the sub-bundle and switches to it. */
  static enterGame(): void {
    const bundle: Bundle | null = BundleMgr.getBundle_zarvo(SUBRES_BUNDLE);
    if (!bundle) {
      log.error('subRes bundle is not loaded');
      return;
    }
    bundle.loadScene(GAME_SCENE, (err, asset) => {
      if (err || !asset) {
        log.error('加载游戏场景失败', err);
        return;
      }
      director.runScene((asset as SceneAsset).build(), () => {
        log.log('游戏场景已启动');
        RedUIService.openRedPanel();
        if (!RedUrlConfig.isCheckApp()) FMAppSDK.checkAutoFullVideo();
      });
    });
  }
}

import { assetManager, director, log } from '../../../engine';
import type { Bundle, SceneAsset } from '../../../engine';
import { callFM_zarvo, handleFM_zarvo } from '../Interface/FMInterface';
import type { FMBound } from '../Interface/FMInterface';

/** Thin layer over the engine's asset bundles; the asset manager keeps the loaded bundles. */
export class BundleMgr {
  /** Loads a bundle by name and calls the record back with (error, bundle). */
  static loadBundleByName_zarvo(name: string, record: FMBound | null): void {
    assetManager.loadBundle(name, (err, bundle) => {
      log.log('bundle ' + name + ':', bundle ? bundle.name : null);
      callFM_zarvo(record, err, bundle);
    });
  }

  /** The already loaded bundle of that name, or null. */
  static getBundle_zarvo(name: string): Bundle | null {
    log.log('获取bundle ' + name);
    return assetManager.getBundle(name);
  }

  /** Removes a loaded bundle, releasing its assets first unless told not to. */
  static removeBundle_zarvo(name: string, releaseAll = true): void {
    const bundle = BundleMgr.getBundle_zarvo(name);
    if (!bundle) return;
    if (releaseAll) bundle.releaseAll();
    assetManager.removeBundle(bundle);
  }

  /**
   * Opens a scene that lives in a bundle, loading the bundle first when needed. The caller's
   * record is invoked just before the scene starts running.
   */
  static runScene_zarvo(bundleName: string, sceneName: string, record: FMBound | null = null): void {
    const launch = (bundle: Bundle): void => {
      bundle.loadScene(sceneName, (err, asset) => {
        if (err || !asset) {
          log.error('加载场景失败 ' + sceneName, err);
          return;
        }
        callFM_zarvo(record);
        director.runScene((asset as SceneAsset).build());
      });
    };
    const bundle = BundleMgr.getBundle_zarvo(bundleName);
    if (bundle) {
      launch(bundle);
      return;
    }
    BundleMgr.loadBundleByName_zarvo(
      bundleName,
      handleFM_zarvo((err: Error | null, loaded: Bundle | null) => {
        if (err || !loaded) {
          log.error('加载bundle失败 ' + bundleName, err);
          return;
        }
        launch(loaded);
      }, BundleMgr),
    );
  }
}

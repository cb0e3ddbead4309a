/*
 * Builds the reward views into prefabs and hands them to the reward root and the engine bundle. A
 * lazy cache builds a prefab on its first request, and the root's slots are filled from that
 * cache, so building the root also builds the nine views it holds. Registration takes another
 * path: the bundle receives the builder functions themselves, not the cached prefabs. The share
 * view stays out of the root's slots and reaches the UI service as a factory.
 */
import { Node, Prefab, defineBundle, instantiate } from '../../../engine';
import { RedUIService } from '../script/service/RedUIService';
import { RedNode } from '../script/ui/RedNode';
import { fullScreen, node } from './build';
import { buildShareLayer } from './shareLayer';
import {
  buildDialogOne, buildDialogTwo, buildDownloadLayer, buildLoading, buildLogin, buildPanel, buildToast,
  buildVerify, buildWithdraw,
} from './views';

/** The main bundle's name for the reward prefabs. */
export const MAIN_BUNDLE = 'main';

export const RED_PREFAB_PATHS = {
  RedNode: 'RedEnvelope/prefab/RedNode',
  RedLogin: 'RedEnvelope/prefab/RedLogin',
  RedPanel: 'RedEnvelope/prefab/RedPanel',
  RedWithdraw: 'RedEnvelope/prefab/RedWithdraw',
  RedToast: 'RedEnvelope/prefab/RedToast',
  RedDialogOne: 'RedEnvelope/prefab/RedDialogOne',
  RedDialogTwo: 'RedEnvelope/prefab/RedDialogTwo',
  RedLoading: 'RedEnvelope/prefab/RedLoading',
  RedDownloadLayer: 'RedEnvelope/prefab/RedDownloadLayer',
  RedVerify: 'RedEnvelope/prefab/RedVerify',
  RedShareLayer: 'RedEnvelope/prefab/RedShareLayer',
} as const;

/**
 * RedNode is left out because its builder needs the other views' prefabs first; it has its own
 * function below.
 */
type ViewName = Exclude<keyof typeof RED_PREFAB_PATHS, 'RedNode'>;

/**
 * The Record type makes a path added above without a builder here a compile error.
 */
const builders: Record<ViewName, () => Node> = {
  RedLogin: buildLogin,
  RedPanel: buildPanel,
  RedWithdraw: buildWithdraw,
  RedToast: buildToast,
  RedDialogOne: buildDialogOne,
  RedDialogTwo: buildDialogTwo,
  RedLoading: buildLoading,
  RedDownloadLayer: buildDownloadLayer,
  RedVerify: buildVerify,
  RedShareLayer: buildShareLayer,
};

/**
 * Also holds the root under 'RedNode', a key that ViewName excludes, so the two uses cannot
 * collide.
 */
const cache = new Map<string, Prefab>();

/** The prefab of one reward view, built once and shared. */
export function redViewPrefab(name: ViewName): Prefab {
  let p = cache.get(name);
  if (!p) {
    p = new Prefab(builders[name]());
    cache.set(name, p);
  }
  return p;
}

/** The reward root: the RedNode component with every view prefab in its slots. */
export function buildRedNode(): Node {
  const root = fullScreen(node('RedNode', null));
  const c = root.addComponent(RedNode);
  c.loadPrefab = redViewPrefab('RedLoading');
  c.dialogTwoPrefab = redViewPrefab('RedDialogTwo');
  c.dialogOnePrefab = redViewPrefab('RedDialogOne');
  c.redWithdrawPrefab = redViewPrefab('RedWithdraw');
  c.sharePrefab = null; // supplied by the share module through RedUIService.registerView('share', ...)
  c.toastPrefab = redViewPrefab('RedToast');
  c.redPanelPrefab = redViewPrefab('RedPanel');
  c.redLoginPrefab = redViewPrefab('RedLogin');
  c.redupdatelayer = redViewPrefab('RedDownloadLayer');
  c.redVerify = redViewPrefab('RedVerify');
  return root;
}

/** The reward root prefab, for the launch scene's `redPrefab`. */
export function redNodePrefab(): Prefab {
  let p = cache.get('RedNode');
  if (!p) {
    p = new Prefab(buildRedNode());
    cache.set('RedNode', p);
  }
  return p;
}

/** Registers the reward prefabs in the main bundle. */
export function registerRedPrefabs(bundle = MAIN_BUNDLE): void {
  const prefabs: Record<string, () => Node> = { [RED_PREFAB_PATHS.RedNode]: buildRedNode };
  // The builders are passed uncalled, so this loop constructs no nodes.
  for (const name of Object.keys(builders) as ViewName[]) prefabs[RED_PREFAB_PATHS[name]] = builders[name];
  defineBundle(bundle, { prefabs });
  // The prefab is looked up inside the callback, so it is built at the first request; later
  // requests instantiate the same prefab again.
  RedUIService.registerView('share', () => instantiate(redViewPrefab('RedShareLayer')));
}

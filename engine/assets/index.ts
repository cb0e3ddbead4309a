export {
  Asset,
  JsonAsset,
  TextAsset,
  BufferAsset,
  AudioClip,
  Texture,
  SpriteFrame,
  SceneAsset,
  scenesBuiltAhead,
  Prefab,
  setTextureFactory,
  type AssetCtor,
  type TextureFactory,
} from './asset';
export { instantiate, type Remappable } from './instantiate';
export { Bundle, assetManager, defineBundle, getBundleDef, type AssetSource, type BundleDef, type RemoteOptions } from './manager';
export { MemoryAssetSource, LayeredAssetSource, decodeAsset, imageSize, svgSize, audioDuration, extOf, AUDIO_EXTS, IMAGE_EXTS } from './sources';

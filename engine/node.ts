// Node-only adapters (file system, node:http). Never imported by the browser build.
export { NodeHttpBackend } from './platform/nodeHttp';
export { FolderFileBackend } from './platform/folderFiles';
export { NodeFileAssetSource } from './assets/nodeSource';

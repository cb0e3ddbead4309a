export { sys, MemoryStorage, type OS, type StorageBackend } from './sys';
export { native, type NativeHost } from './native';
export {
  HttpRequest,
  sendEarly,
  setHttpBackend,
  getHttpBackend,
  type HttpBackend,
  type HttpBackendRequest,
  type HttpBackendResponse,
  type HttpBackendEvents,
} from './http';
export { downloader, httpDownloadBackend, type DownloadBackend, type DownloadEvents } from './downloader';
export { fileUtils, MemoryFileBackend, type FileBackend } from './fileUtils';
export { imageWriter } from './imageWriter';
export { encodePng, crc32 } from './png';

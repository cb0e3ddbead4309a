// The wrappers reach the manager through its global object (the manager imports the wrappers).

/** Sets isPlayingVideo of FMAppTopOn, the flag the automatic full-screen timer reads. */
export function setManagerPlaying(on: boolean): void {
  const m = (globalThis as { FMAppTopOn?: { isPlayingVideo: boolean } }).FMAppTopOn;
  if (m) m.isPlayingVideo = on;
}

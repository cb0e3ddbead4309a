// Whether a TopOn rewarded video or interstitial is requested or on screen: isPlayingVideo of
// FMAppTopOn, the flag the automatic full-screen timer reads. The wrappers set it and the manager
// shows it; it lives here so that both reach it without importing each other.

let playing = false;

export function isTopOnPlaying(): boolean {
  return playing;
}

export function setTopOnPlaying(on: boolean): void {
  playing = on;
}

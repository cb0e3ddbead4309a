// The engine layer: everything the game uses. Browser-only pieces come from engine/browser.ts,
// Node-only adapters from engine/node.ts, the headless test harness from engine/testing.
export * from './core';
export * from './tween';
export * from './assets';
export * from './ui';
export { input, takesTouches, type TouchPhase } from './input';
export { audioEngine, RecordingAudio, SilentAudio, type AudioBackend, type AudioKind, type PlayRecord } from './audio';
export * from './platform';
export * from './a11y';

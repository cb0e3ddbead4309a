// A 2D context for the renderer's tests and benchmarks: the state a canvas starts with, and every
// call the renderer makes, doing nothing, so that a test's own context overrides only what it
// watches.
export class QuietContext {
  canvas = { width: 720, height: 1280 };
  globalAlpha = 1;
  globalCompositeOperation = 'source-over';
  fillStyle: unknown = '#000000';
  strokeStyle: unknown = '#000000';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  filter = 'none';
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  measureText(s: string): { width: number } {
    return { width: s.length * 10 };
  }
  save(): void {}
  restore(): void {}
  setTransform(..._m: number[]): void {}
  clip(): void {}
  beginPath(): void {}
  closePath(): void {}
  rect(..._r: number[]): void {}
  moveTo(..._p: number[]): void {}
  lineTo(..._p: number[]): void {}
  arc(..._a: unknown[]): void {}
  arcTo(..._a: number[]): void {}
  ellipse(..._a: unknown[]): void {}
  bezierCurveTo(..._p: number[]): void {}
  quadraticCurveTo(..._p: number[]): void {}
  fill(): void {}
  stroke(): void {}
  fillText(_text: string, ..._p: number[]): void {}
  strokeText(_text: string, ..._p: number[]): void {}
  drawImage(_src: unknown, ..._p: number[]): void {}
  fillRect(..._r: number[]): void {}
  clearRect(..._r: number[]): void {}
}

// The share icon: a red packet with a gold clasp, drawn once as a PNG.
import { PNG } from 'pngjs';

export function shareIconPng(size = 120): Buffer {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixels lie row by row, four bytes each: red, green, blue, alpha.
      const i = (y * size + x) * 4;
      const inPacket = x > size * 0.18 && x < size * 0.82 && y > size * 0.08 && y < size * 0.92;
      // The flap's edge is lowest at the centre and rises a quarter pixel per pixel sideways: at
      // size 120, y < 52.8 for x = 60 and y < 42.8 for x = 100.
      const flap = inPacket && y < size * 0.38 + Math.abs(x - c) * -0.25 + size * 0.06;
      const clasp = (x - c) ** 2 + (y - size * 0.42) ** 2 < (size * 0.11) ** 2;
      let rgb: [number, number, number, number] = [0, 0, 0, 0];
      if (inPacket) rgb = flap ? [200, 35, 26, 255] : [232, 65, 44, 255];
      // Set last, so the clasp covers flap and packet.
      if (clasp) rgb = [242, 181, 58, 255];
      png.data[i] = rgb[0];
      png.data[i + 1] = rgb[1];
      png.data[i + 2] = rgb[2];
      png.data[i + 3] = rgb[3];
    }
  }
  return PNG.sync.write(png);
}

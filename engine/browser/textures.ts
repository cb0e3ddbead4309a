// Browser textures: SVG text and image files become drawable images. A texture is usable at once
// (its size is known); its image appears when decoding finishes, and the renderer skips it until then.
import { Texture, type TextureFactory } from '../assets/asset';

function fromUrl(url: string, width: number, height: number, revoke: boolean): Texture {
  const t = new Texture();
  t.width = width;
  t.height = height;
  t.url = url;
  const img = new Image();
  img.decoding = 'async';
  img.onload = () => {
    if (!t.width || !t.height) {
      t.width = img.naturalWidth;
      t.height = img.naturalHeight;
    }
    t.source = img;
    if (revoke) URL.revokeObjectURL(url);
  };
  img.onerror = () => {
    if (revoke) URL.revokeObjectURL(url);
  };
  img.src = url;
  return t;
}

export const browserTextureFactory: TextureFactory = {
  fromSvg(svg: string, width: number, height: number): Texture {
    const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
    const t = fromUrl(url, width, height, true);
    t.svg = svg;
    return t;
  },
};

/** Loads an image file into a texture; resolves once it is decoded. */
export function loadImageTexture(url: string): Promise<Texture> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      const t = new Texture();
      t.width = img.naturalWidth;
      t.height = img.naturalHeight;
      t.url = url;
      t.source = img;
      resolve(t);
    };
    img.onerror = () => reject(new Error(`image failed to load: ${url}`));
    img.src = url;
  });
}

// Bundles over HTTP: the build writes /assets/manifest.json (bundle -> path without extension ->
// {url, type}); JSON, audio and images are fetched from the listed URLs on demand.
import { Asset, AudioClip, JsonAsset, SpriteFrame, TextAsset } from '../assets/asset';
import type { WebAudioBackend } from './audio';
import { browserTextureFactory, loadImageTexture } from './textures';

/**
 * Turns bundle paths or plain URLs into engine assets. An instance comes from the static load,
 * which fetches the manifest once. Bundle reads then resolve their URL through entry and pass it
 * to the fetch helpers or the texture loader, while loadRemote skips the manifest and chooses by
 * extension. Loaded assets are not kept here, so a repeated call loads again.
 */
export interface ManifestEntry {
  url: string;
  type: 'json' | 'audio' | 'image';
}
export type Manifest = Record<string, Record<string, ManifestEntry>>;

function baseName(p: string): string {
  const last = p.split('/').pop() ?? p;
  // Cuts only the last extension: "ui/a.b.png" gives "a.b".
  return last.replace(/\.[^.]*$/, '');
}

export class HttpAssetSource {
  constructor(
    private manifest: Manifest,
    private audio: WebAudioBackend | null,
  ) {}

  static async load(url: string, audio: WebAudioBackend | null): Promise<HttpAssetSource> {
    let manifest: Manifest = {};
    try {
      const res = await fetch(url);
      // fetch does not reject on an HTTP error status, so it is tested here; the manifest then
      // stays empty and later lookups throw.
      if (res.ok) manifest = (await res.json()) as Manifest;
    } catch {
      /* no manifest: bundles have only the assets declared in code */
    }
    return new HttpAssetSource(manifest, audio);
  }

  private entry(bundle: string, path: string): ManifestEntry {
    // "/Sound/a" and "Sound/a" find the same entry; an unknown bundle ends in the same error as an
    // unknown path.
    const e = this.manifest[bundle]?.[path.replace(/^\/+/, '')];
    if (!e) throw new Error(`no asset ${path} in bundle ${bundle}`);
    return e;
  }

  async listBundle(name: string): Promise<string[] | null> {
    const b = this.manifest[name];
    // null means an unknown bundle, an empty array a listed bundle without assets.
    return b ? Object.keys(b) : null;
  }

  async readJson(bundle: string, path: string): Promise<any> {
    return fetchJson(this.entry(bundle, path).url);
  }

  async loadAudio(bundle: string, path: string): Promise<AudioClip> {
    const clip = await this.audioFrom(this.entry(bundle, path).url);
    clip.path = path;
    clip.bundle = bundle;
    clip.name = baseName(path);
    return clip;
  }

  async loadImage(bundle: string, path: string): Promise<SpriteFrame> {
    const frame = SpriteFrame.fromTexture(await loadImageTexture(this.entry(bundle, path).url));
    frame.path = path;
    frame.bundle = bundle;
    frame.name = baseName(path);
    return frame;
  }

  async loadRemote(url: string, ext?: string): Promise<Asset> {
    // "pic.PNG?v=2" gives ".png" and an ext of "mp3" gives ".mp3"; with no extension the result is
    // ".", which falls through to TextAsset.
    const e = (ext ?? url.split('?')[0].match(/\.[a-z0-9]+$/i)?.[0] ?? '').toLowerCase().replace(/^\.?/, '.');
    let asset: Asset;
    if (['.mp3', '.wav', '.ogg', '.m4a', '.aac'].includes(e)) asset = await this.audioFrom(url);
    else if (['.png', '.jpg', '.jpeg', '.webp', '.gif'].includes(e)) asset = SpriteFrame.fromTexture(await loadImageTexture(url));
    else if (e === '.svg') {
      const text = await fetchText(url);
      const size = svgSize(text);
      asset = SpriteFrame.fromTexture(browserTextureFactory.fromSvg(text, size.w, size.h));
    } else if (e === '.json') {
      const j = new JsonAsset();
      j.json = await fetchJson(url);
      asset = j;
    } else {
      const t = new TextAsset();
      t.text = await fetchText(url);
      asset = t;
    }
    asset.path = url;
    // The query goes first, or "pic.png?v=1.2" would be named "pic.png?v=1".
    asset.name = baseName(url.split('?')[0]);
    return asset;
  }

  private async audioFrom(url: string): Promise<AudioClip> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`audio failed to load: ${url} (${res.status})`);
    const bytes = await res.arrayBuffer();
    const clip = new AudioClip();
    clip.url = url;
    // Without a backend the clip still gets its url, but no decoded data or duration.
    if (this.audio) {
      const buffer = await this.audio.decode(bytes);
      clip.data = buffer;
      clip.duration = buffer.duration;
    }
    return clip;
  }
}

async function fetchText(url: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`failed to load ${url} (${res.status})`);
  return res.text();
}
async function fetchJson(url: string): Promise<any> {
  return JSON.parse(await fetchText(url));
}
function svgSize(svg: string): { w: number; h: number } {
  // The leading whitespace keeps stroke-width from matching.
  const w = Number(svg.match(/\swidth="([\d.]+)/)?.[1] ?? 0);
  const h = Number(svg.match(/\sheight="([\d.]+)/)?.[1] ?? 0);
  const vb = svg.match(/viewBox="[\d.\-]+\s+[\d.\-]+\s+([\d.]+)\s+([\d.]+)"/);
  // Each side falls back on its own: width="128" with viewBox="0 0 64 32" and no height gives 128
  // by 32. With neither source a side is 0.
  return { w: w || Number(vb?.[1] ?? 0), h: h || Number(vb?.[2] ?? 0) };
}

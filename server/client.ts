// A protocol client of the reward server over HTTP, built on the game's own codec: used by the
// server's tests and benchmarks.
import * as codec from '../game/RedEnvelope/script/network/codec';
import { Md5 } from '../game/RedEnvelope/script/network/Md5';
import { settings as shared, DATATYPE_POSITIONS, type DatatypeName } from '../game/RedEnvelope/script/config/settings';
import { Key, Path } from './protocol';

export type Json = Record<string, any>;

/** The protocol values a client is built with (the game's build settings by default). */
export interface ClientKeys {
  fixedKey: string;
  configKeyPrefix: string;
  md5Salt: string;
}

/** The last frames made in this process, oldest first. */
const recentFrames = new Set<string>();

/** Remembers a frame; false when it was made already. */
function isNewFrame(body: string): boolean {
  if (recentFrames.has(body)) return false;
  recentFrames.add(body);
  if (recentFrames.size > 1 << 14) recentFrames.delete(recentFrames.values().next().value!);
  return true;
}

export class ProtocolClient {
  dynamicKey = '';
  types: Partial<Record<DatatypeName, number>> = {};
  token = '';
  headers: Record<string, string> = { clientVersion: shared.GameVersion, version: shared.GameVersion, appName: shared.SystemName };
  readonly keys: ClientKeys;

  constructor(
    readonly base: string,
    readonly systemName = shared.SystemName,
    keys: Partial<ClientKeys> = {},
  ) {
    this.keys = { fixedKey: shared.FixedKey, configKeyPrefix: shared.configKeyPrefix, md5Salt: shared.md5Salt, ...keys };
  }

  get api(): string {
    return `${this.base}/api/${this.systemName}/`;
  }

  async postRaw(path: string, body: string, headers: Record<string, string> = {}): Promise<Response> {
    return fetch(this.api + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...this.headers, ...headers }, body });
  }

  /** The system configuration: sets the dynamic key and the request types; returns the answer and the decrypted configuration. */
  async config(appid = Md5.getInstance().md5(this.systemName + this.keys.md5Salt)): Promise<{ status: number; answer: Json; config?: Json }> {
    const res = await this.postRaw(Path.config, JSON.stringify({ appid }));
    const answer = (await res.json()) as Json;
    if (answer[Key.code] !== 0) return { status: res.status, answer };
    this.dynamicKey = answer[Key.dynamicKey];
    const config = JSON.parse(codec.decryptByDES2(answer[Key.config], this.keys.configKeyPrefix + this.dynamicKey)) as Json;
    const list = JSON.parse(config[Key.typeList]) as number[];
    for (const [name, pos] of Object.entries(DATATYPE_POSITIONS) as [DatatypeName, number][]) this.types[name] = list[pos];
    return { status: res.status, answer, config };
  }

  httpKey(): string {
    return this.keys.fixedKey + this.dynamicKey;
  }

  /**
   * Encrypts and frames a request body. The server refuses a money-moving body it has seen
   * before, and the frame's random filler repeats about once in a thousand draws of the same
   * content, so a frame this process framed recently is drawn again: two requests of the same
   * content are two requests (a replay is sent with `send` on a body framed once).
   */
  frame(params: Json, key = this.httpKey()): string {
    const text = JSON.stringify(params);
    for (let draw = 0; draw < 64; draw++) {
      const body = codec.encodeRequestBody(text, key);
      if (isNewFrame(body)) return body;
    }
    throw new Error('the codec\'s random source gives only frames already sent');
  }

  async send(body: string, headers: Record<string, string> = {}): Promise<Json> {
    const res = await this.postRaw(Path.data, body, headers);
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(codec.decodeResponseBody(await res.text(), this.httpKey())) as Json;
  }

  /** The framed body of one data request of the given kind (the session token added unless params give one). */
  body(kind: DatatypeName, params: Json = {}): string {
    const body: Json = kind === 'wxlogin' || kind === 'uuidlogin' ? { ...params } : { token: this.token, ...params };
    body.dataType = this.types[kind];
    return this.frame(body);
  }

  /** One data request of the given kind; the session token is added unless params give one. */
  async data(kind: DatatypeName, params: Json = {}, headers: Record<string, string> = {}): Promise<Json> {
    return this.send(this.body(kind, params), headers);
  }

  async loginWx(account: string, nonce = String(Math.random()).slice(2)): Promise<Json> {
    const r = await this.data('wxlogin', { code: `devwx.${account}.${nonce}` });
    if (r[Key.code] === 0) this.token = r[Key.token];
    return r;
  }

  async loginUuid(uuid: string): Promise<Json> {
    const r = await this.data('uuidlogin', { uuid });
    if (r[Key.code] === 0) this.token = r[Key.token];
    return r;
  }

  /** A whole rewarded video: start, then completion with rewarded flags. */
  async watchVideo(): Promise<Json> {
    const start = await this.data('startvideo');
    if (start[Key.code] !== 0) return start;
    return this.data('videoend', { videoKey: start[Key.videoKey], videokey2: start[Key.videoKey2], key3: '["0","0","0"]', key4: '[1,1,1,0,15000]' });
  }
}

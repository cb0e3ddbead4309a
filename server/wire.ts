// The payload chain of the reward protocol on the server side, over the client's own codec.
import * as codec from '../game/RedEnvelope/script/network/codec';
import { Md5 } from '../game/RedEnvelope/script/network/Md5';

// The codec's table DES beats Node's triple-DES cipher on the short messages of the data path (the
// bytes are the same either way).
codec.setDesBackend('table');

export interface Wire {
  /** Framed wire text → JSON text; throws on any malformed layer. */
  decodeRequest(wireText: string): string;
  /** JSON text → framed wire text. */
  encodeResponse(json: string): string;
  /** The configuration's cipher text, for the client's configuration key. */
  encryptConfig(json: string): string;
  appId(systemName: string): string;
}

// The chain is the same both ways: requests are read like the client reads answers, answers written like its requests.
export function makeWire(s: { fixedKey: string; configKeyPrefix: string; md5Salt: string; dynamicKey: string }): Wire {
  const httpKey = s.fixedKey + s.dynamicKey;
  const configKey = s.configKeyPrefix + s.dynamicKey;
  return {
    decodeRequest: (wireText) => codec.decodeResponseBody(wireText, httpKey),
    encodeResponse: (json) => codec.encodeRequestBody(json, httpKey),
    encryptConfig: (json) => codec.encryptByDES2(json, configKey),
    appId: (systemName) => Md5.getInstance().md5(systemName + s.md5Salt),
  };
}

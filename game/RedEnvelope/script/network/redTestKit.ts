// Test kit of the reward client: a scripted reward server on the engine's fake HTTP backend that
// speaks the real payload chain, and stand-ins for the UI service's operations.
import { vi } from 'vitest';
import type { FakeHttp, FakeRequest } from '../../../../engine/testing';
import { RedUIService } from '../service/RedUIService';
import * as codec from './codec';
import { RedHttpService } from './RedHttpService';

/** One request as the scripted server saw it. */
export interface SeenRequest {
  url: string;
  headers: Record<string, string>;
  /** The decrypted (or plain) JSON fields. */
  params: Record<string, any>;
  /** Field names in the order they appear in the JSON text. */
  order: string[];
  /** Engine time of the send. */
  at: number;
}

export type Answer = { status?: number; json?: unknown; raw?: string; delayMs?: number } | null;

/** Encrypted and framed answer body, under the client's current HTTP key. */
export function encodeAnswer(obj: unknown): string {
  return codec.encodeSendMsg(codec.encryptByDES(JSON.stringify(obj), codec.getHttpKey(RedHttpService.dynamicKey)));
}

/** Reads a request body of the data path. */
export function decodeBody(body: string): string {
  return codec.decryptResponse(codec.decodeSendMsg(body), codec.getHttpKey(RedHttpService.dynamicKey));
}


/**
 * Routes every POST through `answer`; the configuration path is plain JSON, every other path
 * encrypted both ways. A null answer leaves the request unanswered.
 */
export function scriptServer(http: FakeHttp, answer: (req: SeenRequest) => Answer): SeenRequest[] {
  const seen: SeenRequest[] = [];
  http.on('POST', /.*/, (req: FakeRequest) => {
    const body = req.body;
    const plain = /getSystemConfigList|tqcommon/.test(req.url);
    const text = plain ? body : decodeBody(body);
    const params = JSON.parse(text);
    const order = Object.keys(params);
    const s: SeenRequest = { url: req.url, headers: req.headers, params, order, at: req.time };
    seen.push(s);
    const a = answer(s);
    if (a === null) return { hang: true };
    const status = a.status ?? 200;
    const out = a.raw !== undefined ? a.raw : plain || status !== 200 ? JSON.stringify(a.json ?? {}) : encodeAnswer(a.json);
    return { status, body: out, delayMs: a.delayMs ?? 0 };
  });
  return seen;
}

const UI_OPS = [
  'initService',
  'openToast',
  'showLoadingDialog',
  'closeLoadingDialog',
  'openVideoLoadingDialog',
  'closeVideoLoadingDialog',
  'showDialogOne',
  'openDialogMessage',
  'openDialogOneLockTime',
  'openDialogTwo',
  'setCanAutoShowLogin',
  'closeRedLoginView',
  'showHongbaoResult',
  'updateMoney',
  'showDownloadLayer',
  'showVerifyDialog',
] as const;

export type UiSpies = Record<(typeof UI_OPS)[number], ReturnType<typeof vi.fn>>;

/** Replaces the UI service's operations with recording stand-ins. */
export function spyUI(): UiSpies {
  const out = {} as UiSpies;
  for (const op of UI_OPS) {
    out[op] = vi.spyOn(RedUIService as any, op).mockImplementation(() => {}) as unknown as ReturnType<typeof vi.fn>;
  }
  return out;
}

// Test kit of the reward client: a scripted reward server on the engine's fake HTTP backend that
// speaks the real payload chain, a plain fake of the UI port, and stand-ins for the UI service's
// operations where a service calls it directly.
import { vi, type Mock } from 'vitest';
import type { FakeHttp, FakeRequest } from '../../../../engine/testing';
import type { RedUIPort } from '../service/RedPorts';
import { RedUIService } from '../service/RedUIService';
import * as codec from './codec';
import { RedHttpService } from './RedHttpService';

/** One request as the scripted server saw it. */
export interface SeenRequest {
  url: string;
  headers: Record<string, string>;
  /** The decrypted (or plain) JSON fields. */
  params: Record<string, unknown>;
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

/** The operations of the UI port, every one of them. */
const PORT_OPS = [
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
  'setSplashDialog',
] as const satisfies readonly (keyof RedUIPort)[];

export type UiSpies = Record<(typeof PORT_OPS)[number] | 'initService', Mock>;

/** A plain fake of the UI port: every operation records its calls and does nothing. */
export function fakeUI(): RedUIPort & UiSpies {
  const out = {} as RedUIPort & UiSpies;
  for (const op of [...PORT_OPS, 'initService'] as const) out[op] = vi.fn();
  return out;
}

/** Replaces the UI service's own operations with recording stand-ins (for services that call it directly). */
export function spyUI(): UiSpies {
  const out = {} as UiSpies;
  const ui = RedUIService as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const op of [...PORT_OPS, 'initService'] as const) {
    out[op] = vi.spyOn(ui, op).mockImplementation(() => undefined);
  }
  return out;
}

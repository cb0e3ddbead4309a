// The system configuration: plain JSON asked with the app id, answered with the dynamic key, the
// withdraw tiers and the run-time configuration encrypted with the configuration key.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, Key, Path } from '../protocol';
import type { ServerSettings } from '../settings';

const body = { type: 'object', properties: { appid: { type: 'string' } }, required: ['appid'] } as const;

const tier = {
  type: 'object',
  properties: { id: { type: 'integer' }, isLarge: { type: 'integer' }, needMoney: { type: 'integer' }, dailyCount: { type: 'integer' }, allCount: { type: 'integer' } },
} as const;

/** Every answer of the route: the configuration, or a refusal (with the lock or the update command). */
const answer = {
  type: 'object',
  properties: {
    [Key.code]: { type: 'integer' },
    [Key.msg]: { type: 'string' },
    [Key.dynamicKey]: { type: 'string' },
    [Key.tiers]: { type: 'array', items: tier },
    [Key.config]: { type: 'string' },
    [Key.lockTime]: { type: 'integer' },
    [Key.url]: { type: 'string' },
    [Key.errorMsg]: { type: 'string' },
  },
  required: [Key.code, Key.msg],
} as const;

export default async function configuration(app: FastifyInstance): Promise<void> {
  const path = `/api/${app.currentSettings().systemName}/${Path.config}`;
  // A body that is JSON but not of the form is answered as it always was: code 1 with HTTP 200.
  app.post(path, { schema: { body, response: { 200: answer, 404: answer } }, attachValidation: true }, async (req, reply) => {
    const s = await app.freshSettings();
    // answered 404: the client takes the pure edition
    const a = s.configAnswers404 ? app.fail(Code.badAppId) : configurationAnswer(req, s);
    req.outcome = { kind: null, code: a[Key.code] as number };
    return reply.code(s.configAnswers404 ? 404 : 200).send(a);
  });

  const configurationAnswer = (req: FastifyRequest, s: ServerSettings): Record<string, unknown> => {
    const w = app.wireOf(s);
    const update = app.versionCommand(req, s);
    if (update) return update;
    const lock = app.limiter.hit('ip:' + req.ip, app.clock(), { ...s.rateLimit, maxRequests: s.rateLimit.maxPerAddress });
    if (lock > 0) return app.fail(Code.lock, { [Key.lockTime]: lock });
    if (req.validationError) return app.fail(Code.badParams);
    const { appid } = req.body as { appid: string };
    if (appid !== w.appId(s.systemName)) {
      req.log.warn('configuration asked with a wrong appid');
      return app.fail(Code.badAppId);
    }
    return {
      [Key.code]: Code.ok,
      [Key.msg]: '',
      [Key.dynamicKey]: s.dynamicKey,
      [Key.tiers]: s.tiers,
      [Key.config]: w.encryptConfig(JSON.stringify(configurationOf(s, requestOrigin(req)))),
    };
  };
}

/** "http://host:port" of the address a request came in on, when its Host header is a plain host. */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `${req.protocol}://${host}` : '';
}

/**
 * The invite link: the share address setting; by default the server's public address, else the
 * address the player reached the game at (the configuration request's own origin).
 */
export function shareAddress(s: ServerSettings, origin = ''): string {
  if (s.shareWxUrl) return s.shareWxUrl;
  if (s.publicUrl) return s.publicUrl;
  return origin ? origin + '/' : '/';
}

/** The configuration object the client decrypts and applies. */
export function configurationOf(s: ServerSettings, origin = ''): Record<string, unknown> {
  const config: Record<string, unknown> = {
    GameName: s.gameName,
    yinsiUrl: s.privacyUrl,
    userAgreementUrl: s.agreementUrl,
    shareWxTitle: s.shareWxTitle,
    shareWxContent: s.shareWxContent,
    shareWxUrl: shareAddress(s, origin),
    shareIconUrl: s.shareIconUrl,
    shareDefaultChoose: s.shareDefaultChoose,
    shareDefaultList: JSON.stringify(s.shareDefaultList),
    shareState: s.shareState,
    shareCloseTip: s.shareCloseTip,
    userShumei: s.userShumei,
    iosMM: s.iosMM,
    apkMMVersion: s.apkMMVersion,
    autoFullVideoTime: s.autoFullVideoTime,
    [Key.typeList]: JSON.stringify(s.typeList),
    ...s.ad,
  };
  if (s.blackname.length > 0) config[Key.blackname] = JSON.stringify(s.blackname);
  return config;
}

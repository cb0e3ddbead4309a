// Checks that an update package is the game's own: its last 64 bytes are an ECDSA P-256 / SHA-256
// signature (r||s) over everything before them, made with the key whose public half the app holds.

export const SIGNATURE_BYTES = 64;

export type VerifyResult = { ok: true } | { ok: false; reason: string };

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Verifies a package against a public key given as base64 SPKI. */
export async function verifyPackage(bytes: Uint8Array, publicKeySpkiB64: string): Promise<VerifyResult> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return { ok: false, reason: '系统不支持安装包校验' };
  if (bytes.length <= SIGNATURE_BYTES) return { ok: false, reason: '安装包不完整' };
  let key: CryptoKey;
  try {
    key = await subtle.importKey('spki', base64ToBytes(publicKeySpkiB64) as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ]);
  } catch {
    return { ok: false, reason: '应用签名公钥无效' };
  }
  const body = bytes.slice(0, bytes.length - SIGNATURE_BYTES);
  const sig = bytes.slice(bytes.length - SIGNATURE_BYTES);
  try {
    const ok = await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig as BufferSource, body as BufferSource);
    return ok ? { ok: true } : { ok: false, reason: '安装包签名与应用不一致' };
  } catch {
    return { ok: false, reason: '安装包签名无法校验' };
  }
}

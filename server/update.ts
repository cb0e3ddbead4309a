// The signed update package: a payload followed by a 64-byte ECDSA P-256 / SHA-256 signature
// (r || s, IEEE P1363) over the payload.
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';

export function buildUpdatePackage(privateKeyPem: string, version: string, systemName: string): Buffer {
  const key = privateKeyPem.includes('-----BEGIN')
    ? createPrivateKey(privateKeyPem)
    : createPrivateKey({ key: Buffer.from(privateKeyPem, 'base64'), format: 'der', type: 'pkcs8' });
  const manifest = JSON.stringify({ package: 'songquiz', systemName, version, built: 'release' });
  const payload = Buffer.concat([Buffer.from('SONGQUIZ-UPDATE\n', 'utf8'), Buffer.from(manifest + '\n', 'utf8')]);
  const signature = sign('sha256', payload, { key, dsaEncoding: 'ieee-p1363' });
  return Buffer.concat([payload, signature]);
}

/** Checks a package against a public key given as SPKI base64. */
export function verifyUpdatePackage(file: Buffer, publicKeySpkiBase64: string): boolean {
  if (file.length <= 64) return false;
  const key = createPublicKey({ key: Buffer.from(publicKeySpkiBase64, 'base64'), format: 'der', type: 'spki' });
  return verify('sha256', file.subarray(0, file.length - 64), { key, dsaEncoding: 'ieee-p1363' }, file.subarray(file.length - 64));
}

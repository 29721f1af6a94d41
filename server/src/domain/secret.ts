import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// Secrets the service must be able to read back (an operator's SMPP password: the SMSC asks for it as
// it is), stored encrypted with AES-256-GCM under a key that lives in the environment, never beside the
// data. A stored value is "v1." + the nonce, the tag and the ciphertext, each in base64url.

export function chiffrer(cle: Buffer, texte: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', cle, iv);
  const corps = Buffer.concat([c.update(texte, 'utf8'), c.final()]);
  return ['v1', iv, c.getAuthTag(), corps]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** The secret in the clear; throws when the value was not made with this key or was altered. */
export function dechiffrer(cle: Buffer, stocke: string): string {
  const [v, iv, tag, corps] = stocke.split('.');
  if (v !== 'v1' || iv === undefined || tag === undefined || corps === undefined) {
    throw new Error('secret illisible');
  }
  const d = createDecipheriv('aes-256-gcm', cle, Buffer.from(iv, 'base64url'));
  d.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([d.update(Buffer.from(corps, 'base64url')), d.final()]).toString('utf8');
}

/** `SMPP_SECRET_KEY`: 32 bytes, as 64 hexadecimal digits or in base64. */
export function lireCle(valeur: string | undefined): Buffer | null {
  const v = valeur?.trim() ?? '';
  if (v === '') return null;
  const cle = /^[0-9a-f]{64}$/i.test(v) ? Buffer.from(v, 'hex') : Buffer.from(v, 'base64');
  if (cle.length !== 32) throw new Error('SMPP_SECRET_KEY must be 32 bytes (64 hex digits or base64)');
  return cle;
}

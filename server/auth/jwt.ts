import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown>;

const b64 = (v: Buffer | string) => Buffer.from(v).toString('base64url');

export function signJwt(claims: Claims, secret: string): string {
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly reason: 'malformed' | 'algorithm' | 'signature' | 'expired' | 'audience' | 'claims',
  ) {
    super(message);
  }
}

function parsePart(part: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
    return v as Record<string, unknown>;
  } catch {
    throw new JwtError('JWT could not be decoded', 'malformed');
  }
}

/**
 * Verifies an HS256 token: only that algorithm (never "none"), a valid signature, an `exp` in the
 * future and, when given, the expected audience.
 */
export function verifyJwt(token: string, secret: string, audience?: string, now = Date.now() / 1000): Claims {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p)))
    throw new JwtError('JWT could not be decoded', 'malformed');
  const head = parsePart(parts[0]);
  if (head.alg !== 'HS256') throw new JwtError('JWT algorithm not allowed', 'algorithm');
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw new JwtError('JWT signature invalid', 'signature');
  const claims = parsePart(parts[1]);
  if (typeof claims.exp !== 'number') throw new JwtError('JWT has no expiry', 'claims');
  if (claims.exp <= now) throw new JwtError('JWT expired', 'expired');
  if (typeof claims.nbf === 'number' && claims.nbf > now + 30) throw new JwtError('JWT not yet valid', 'claims');
  if (audience !== undefined) {
    const aud = claims.aud;
    const ok = Array.isArray(aud) ? aud.includes(audience) : aud === audience;
    if (!ok) throw new JwtError('JWT audience invalid', 'audience');
  }
  return claims;
}

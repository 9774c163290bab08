import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Access tokens: compact HS256 JSON Web Tokens signed with the TQ_JWT_SECRET setting.
export interface AccessClaims {
  sub: string;
  role: string;
  iat: number;
  exp: number;
  jti: string;
  /** The staff member acting as this user, for impersonation. */
  act?: string;
}

const b64 = (v: Buffer | string) => Buffer.from(v).toString('base64url');

export function signAccessToken(
  secret: string,
  claims: { sub: string; role: string; act?: string },
  ttlS: number,
): string {
  const now = Math.floor(Date.now() / 1000);
  const header = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body: AccessClaims = { ...claims, iat: now, exp: now + ttlS, jti: randomBytes(8).toString('hex') };
  const payload = b64(JSON.stringify(body));
  const sig = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${sig}`;
}

export type VerifyResult = { ok: true; claims: AccessClaims } | { ok: false; reason: 'invalid' | 'expired' };

export function verifyAccessToken(secret: string, token: string, nowMs = Date.now()): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [header, payload, sig] = parts;
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  let given: Buffer;
  try {
    given = Buffer.from(sig, 'base64url');
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' };
  let claims: AccessClaims;
  try {
    const h = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    if (h.alg !== 'HS256') return { ok: false, reason: 'invalid' };
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return { ok: false, reason: 'invalid' };
  if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
